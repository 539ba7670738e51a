import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridgeRouter } from '../../src/main/ipc/router';
import { registerLanguageHandlers } from '../../src/main/services/dictation/handlers';
import { DICTATION_LANGUAGES } from '../../src/shared/dictation-languages';
import {
  getDictationLanguages,
  validateDictationLanguages,
  withDictationLanguage,
} from '../../src/main/services/dictation/language';
import { createSettingsStore } from '../../src/main/services/shell/settings';
import { createWindowRegistry } from '../../src/main/services/shell/window-registry';
import { createFakePlatform } from '../fakes/platform';

describe('dictation language', () => {
  it('keeps the 100 codes of the speech model in its order', () => {
    expect(DICTATION_LANGUAGES).toHaveLength(100);
    expect(new Set(DICTATION_LANGUAGES).size).toBe(100);
    expect(DICTATION_LANGUAGES.slice(0, 4)).toEqual(['en', 'zh', 'de', 'es']);
    expect(DICTATION_LANGUAGES.slice(-7)).toEqual(['haw', 'ln', 'ha', 'ba', 'jw', 'su', 'yue']);
    expect(DICTATION_LANGUAGES).not.toContain('jv');
  });

  it.each([
    ['no settings', undefined, 'en'],
    ['no list', {}, 'en'],
    ['a string, not a list', { languages: 'fr' }, 'en'],
    ['an empty list', { languages: [] }, 'en'],
    ['only unknown codes', { languages: ['zz'] }, 'en'],
    ['en', { languages: ['en'] }, 'en'],
    ['the first that resolves', { languages: ['fr', 'en'] }, 'fr'],
    ['skipping junk', { languages: [null, 'zz', 'de'] }, 'de'],
    ['skipping unknown codes', { languages: ['zz', 'fr', 'en'] }, 'fr'],
    ['a region', { languages: ['en-US'] }, 'en'],
    ['a three-letter code with a region', { languages: ['yue-CN'] }, 'yue'],
    ['haw', { languages: ['haw'] }, 'haw'],
    ['jv as the model code', { languages: ['jv'] }, 'jw'],
    ['jv in capitals with a region', { languages: ['JV_ID'] }, 'jw'],
    ['blanks and capitals', { languages: [' FR '] }, 'fr'],
    ['several region groups', { languages: ['zh-Hant-TW'] }, 'zh'],
    ['a malformed tag', { languages: ['en,fr', 'e', 'english', 'de'] }, 'de'],
  ])('resolves %s', (_name, settings, expected) => {
    expect(getDictationLanguages(settings)).toEqual([expected]);
  });

  it.each([
    ['nothing', undefined, 'Choose exactly one dictation language.'],
    ['null', null, 'Choose exactly one dictation language.'],
    ['a bare string', 'en', 'Choose exactly one dictation language.'],
    ['an empty list', [], 'Choose exactly one dictation language.'],
    ['two codes', ['en', 'fr'], 'Choose exactly one dictation language.'],
    ['an unknown code', ['zz'], 'Choose a supported dictation language.'],
    ['a joined pair', ['en,fr'], 'Choose a supported dictation language.'],
    ['a number', [42], 'Choose a supported dictation language.'],
    ['an empty string', [''], 'Choose a supported dictation language.'],
  ])('refuses %s', (_name, selection, message) => {
    expect(() => validateDictationLanguages(selection)).toThrow(message);
  });

  it('saves the normalised code of a valid choice', () => {
    expect(validateDictationLanguages(['yue-CN'])).toEqual(['yue']);
    expect(validateDictationLanguages(['Jv'])).toEqual(['jw']);
  });

  it('stamps a copy of the context, replacing a stale language', () => {
    const context = { app: 'Mail', language: 'en,de' };
    const stamped = withDictationLanguage(context, { languages: ['zz', 'fr', 'en'] });
    expect(stamped).toEqual({ app: 'Mail', language: 'fr' });
    expect(context.language).toBe('en,de');
    expect(withDictationLanguage(undefined, undefined)).toEqual({ language: 'en' });
  });
});

describe('language requests', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function setup(options: { stored?: unknown; coordinator?: boolean; reconcileFails?: boolean } = {}) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-lang-'));
    dirs.push(dir);
    const store = createSettingsStore({ userDataPath: dir });
    if (options.stored !== undefined) store.saveSettings({ languages: options.stored, soundsEnabled: false });
    const saves: unknown[] = [];
    const settings = {
      loadSettings: () => store.loadSettings(),
      saveSettings: (data: Record<string, unknown>) => {
        saves.push(data);
        return store.saveSettings(data);
      },
    };
    const reconcile = vi.fn(() =>
      options.reconcileFails ? Promise.reject(new Error('download failed')) : new Promise<never>(() => {}),
    );
    const platform = createFakePlatform();
    const windows = createWindowRegistry();
    const router = createBridgeRouter({ ipc: platform.ipc, windows });
    const dashboard = platform.windows.create({ kind: 'dashboard', width: 10, height: 10 });
    windows.set('dashboard', dashboard);
    registerLanguageHandlers(router, {
      settings,
      getSpeechSetup: () => (options.coordinator === false ? null : { reconcile }),
    });
    const invoke = (channel: string, ...args: unknown[]) =>
      platform.fake.ipc.invoke(dashboard, channel, ...args);
    return { store, saves, reconcile, invoke };
  }

  it('answers the resolved language', async () => {
    await expect(setup().invoke('languages:get')).resolves.toEqual({ languages: ['en'] });
    await expect(setup({ stored: ['zz', 'fr', 'en'] }).invoke('languages:get')).resolves.toEqual({
      languages: ['fr'],
    });
  });

  it('saves only the languages key, answers without waiting for the model, and reconciles once', async () => {
    const { saves, reconcile, invoke, store } = setup({ stored: ['fr'] });
    // The reconcile never settles: the answer must not wait for it.
    await expect(invoke('languages:update', ['yue-CN'])).resolves.toEqual({ ok: true });
    expect(saves).toEqual([{ languages: ['yue'] }]);
    expect(store.loadSettings()).toEqual({ languages: ['yue'], soundsEnabled: false });
    await expect(invoke('languages:get')).resolves.toEqual({ languages: ['yue'] });
    expect(reconcile).toHaveBeenCalledTimes(1);
  });

  it.each([
    { args: [] },
    { args: [null] },
    { args: ['en'] },
    { args: [[]] },
    { args: [['en', 'fr']] },
    { args: [['zz']] },
    { args: [['en,fr']] },
    { args: [[42]] },
    { args: [['']] },
  ])('refuses the update $args, writing and reconciling nothing', async ({ args }) => {
    const { saves, reconcile, invoke } = setup({ stored: ['fr'] });
    await expect(invoke('languages:update', ...args)).rejects.toThrow(/^Choose/);
    expect(saves).toEqual([]);
    expect(reconcile).not.toHaveBeenCalled();
    await expect(invoke('languages:get')).resolves.toEqual({ languages: ['fr'] });
  });

  it('saves before a speech setup exists, and a failing reconcile does not change the answer', async () => {
    const early = setup({ coordinator: false });
    await expect(early.invoke('languages:update', ['de'])).resolves.toEqual({ ok: true });
    expect(early.saves).toEqual([{ languages: ['de'] }]);

    const failing = setup({ reconcileFails: true });
    await expect(failing.invoke('languages:update', ['de'])).resolves.toEqual({ ok: true });
    expect(failing.reconcile).toHaveBeenCalledTimes(1);
  });
});
