/*
 * Checks how build settings are resolved from two sources, the run-time environment and the values
 * baked in at build time, and how callers then demand them. Loading doesn't fail on an absent
 * setting but leaves it undefined; the refusal comes later, from requireBuildSetting or
 * requireSecureAddress. The packaged flag matters in both steps: it shuts out the environment when
 * loading and plain http when an address is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILD_SETTING_VARIABLES,
  loadBuildSettings,
  requireBuildSetting,
  requireSecureAddress,
} from '../../src/main/config/build-settings';

/**
 * Variable names and setting names differ: TAVLO_WORKER_URL fills WORKER_BASE_URL. The feed
 * address is only spaces, to show that a blank value counts as absent.
 */
const ENV = {
  TAVLO_WORKER_URL: 'https://worker.example',
  TAVLO_WORKER_SECRET: 'env-secret',
  TAVLO_UPDATE_FEED: '  ',
};

describe('build settings', () => {
  it('take the run-time environment first in development runs, and only the built values when packaged', () => {
    const baked = { WORKER_SECRET: 'baked-secret', AUTH_DEFAULT_URL: 'http://127.0.0.1:4000' };
    const development = loadBuildSettings({ isPackaged: false, env: ENV, baked });
    expect(development.WORKER_SECRET).toBe('env-secret');
    expect(development.WORKER_BASE_URL).toBe('https://worker.example');
    // Where the environment has nothing, the built value stays.
    expect(development.AUTH_DEFAULT_URL).toBe('http://127.0.0.1:4000');
    const packaged = loadBuildSettings({ isPackaged: true, env: ENV, baked });
    expect(packaged.WORKER_SECRET).toBe('baked-secret');
    // The environment does hold a worker address, but a packaged run ignores it, and with nothing
    // baked in the setting stays undefined.
    expect(packaged.WORKER_BASE_URL).toBeUndefined();
    expect(loadBuildSettings({ isPackaged: true, env: ENV, baked: {} }).WORKER_SECRET).toBeUndefined();
    expect(loadBuildSettings({ isPackaged: false, env: ENV, baked: {} }).WORKER_SECRET).toBe('env-secret');
  });

  it('count empty values as absent, and name every setting', () => {
    const settings = loadBuildSettings({ isPackaged: false, env: ENV, baked: { ANALYTICS_KEY: '' } });
    expect(settings.UPDATE_FEED_URL).toBeUndefined();
    expect(settings.ANALYTICS_KEY).toBeUndefined();
    // Absent settings keep their key with the value undefined, so the keys match the variable
    // table even though most have no value here.
    expect(Object.keys(settings).sort()).toEqual(Object.keys(BUILD_SETTING_VARIABLES).sort());
  });

  it('refuse clearly when a needed setting is absent, naming the variable but never a value', () => {
    const settings = loadBuildSettings({ isPackaged: true, env: {}, baked: {} });
    expect(() => requireBuildSetting(settings, 'WORKER_SECRET')).toThrow(
      "This build does not set the transcription service's access secret (TAVLO_WORKER_SECRET at build time)",
    );
    // The error is caught by hand to look at its code. If nothing were thrown, refused would stay
    // undefined and the match below would fail.
    let refused: unknown;
    try {
      requireBuildSetting(settings, 'WORKER_BASE_URL');
    } catch (error) {
      refused = error;
    }
    expect(refused).toMatchObject({ code: 'NOT_CONFIGURED' });
    const present = loadBuildSettings({ isPackaged: true, env: {}, baked: { WORKER_SECRET: 'top-secret' } });
    expect(requireBuildSetting(present, 'WORKER_SECRET')).toBe('top-secret');
  });

  it.each([
    ['https://worker.example', true, 'https://worker.example'],
    ['https://worker.example/', true, 'https://worker.example'],
    ['https://updates.example/feed/', true, 'https://updates.example/feed'],
    ['http://worker.example', false, null],
    ['http://127.0.0.1:8787', false, 'http://127.0.0.1:8787'],
    ['http://127.0.0.1:8787', true, null],
    ['https://user:pw@worker.example', false, null],
    ['https://worker.example?x=1', false, null],
    ['worker.example', false, null],
  ])('%j (packaged %s) as a secure address gives %j', (value, isPackaged, expected) => {
    const settings = loadBuildSettings({ isPackaged, env: {}, baked: { WORKER_BASE_URL: value } });
    if (expected === null) {
      expect(() => requireSecureAddress(settings, 'WORKER_BASE_URL', { isPackaged })).toThrow(
        /https address|not a valid address/,
      );
    } else {
      expect(requireSecureAddress(settings, 'WORKER_BASE_URL', { isPackaged })).toBe(expected);
    }
  });
});
