import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuthStorage, SESSION_FILE_NAME } from '../../src/main/services/accounts/storage';
import { createSettingsStore } from '../../src/main/services/shell/settings';
import { createFakePlatform } from '../fakes/platform';
import { captureLogs } from './support/logs';

const SECRET = '{"session":{"refresh_token":"rt-very-secret"}}';

describe('encrypted session storage', () => {
  const logs = captureLogs();
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-auth-storage-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const make = (secure: { available: boolean; backend?: string }) => {
    const platform = createFakePlatform({ userData: dir });
    platform.fake.secure.available = secure.available;
    platform.fake.secure.backend = secure.backend;
    const settings = createSettingsStore({ userDataPath: dir });
    return createAuthStorage({ secureStrings: platform.secureStrings, userDataPath: dir, settings });
  };
  const filesIn = () => fs.readdirSync(dir).sort();

  it('writes only ciphertext with mode 0600, leaves no temporary, and reads it back', async () => {
    const storage = make({ available: true, backend: 'gnome_libsecret' });
    expect(storage.mode).toBe('encrypted');
    await storage.setItem('ignored-key', SECRET);
    expect(filesIn()).toEqual(['tavlo-session.enc']);
    const file = path.join(dir, SESSION_FILE_NAME);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).not.toContain('rt-very-secret');
    expect(await storage.getItem()).toBe(SECRET);
    await storage.removeItem();
    expect(await storage.getItem()).toBeNull();
    expect(filesIn()).toEqual([]);
  });

  it.each([
    ['encryption unavailable', { available: false }],
    ['the "basic_text" back end', { available: true, backend: 'basic_text' }],
  ])('with %s keeps the session in memory and never writes a file', async (_name, secure) => {
    const storage = make(secure);
    expect(storage.mode).toBe('memory');
    expect(logs.map((l) => l.text)).toContain(
      '[auth-storage] OS encryption unavailable; session stays in memory only',
    );
    await storage.setItem('k', SECRET);
    expect(await storage.getItem()).toBe(SECRET);
    expect(filesIn()).toEqual([]);
    await storage.removeItem();
    expect(await storage.getItem()).toBeNull();
  });

  it('removes a stale temporary first, so the session never inherits its wider mode', async () => {
    const temp = path.join(dir, `${SESSION_FILE_NAME}.tmp`);
    fs.writeFileSync(temp, 'stale');
    fs.chmodSync(temp, 0o666);
    const storage = make({ available: true });
    await storage.setItem('k', SECRET);
    expect(fs.statSync(path.join(dir, SESSION_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(filesIn()).toEqual([SESSION_FILE_NAME]);
  });

  it('gives the session file mode 0600 even under a umask that takes owner bits away', async () => {
    const storage = make({ available: true });
    const previous = process.umask(0o277);
    try {
      await storage.setItem('k', SECRET);
    } finally {
      process.umask(previous);
    }
    expect(fs.statSync(path.join(dir, SESSION_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(await storage.getItem()).toBe(SECRET);
  });

  it('raises a failed write and leaves no temporary behind', async () => {
    const storage = make({ available: true });
    // A folder where the file should be makes the final rename fail.
    fs.mkdirSync(path.join(dir, SESSION_FILE_NAME));
    await expect(storage.setItem('k', SECRET)).rejects.toThrow();
    expect(filesIn()).toEqual([SESSION_FILE_NAME]);
    expect(fs.statSync(path.join(dir, SESSION_FILE_NAME)).isDirectory()).toBe(true);
  });

  it('reads a missing file as none silently and a damaged one as none with a warning', async () => {
    const storage = make({ available: true });
    expect(await storage.getItem()).toBeNull();
    expect(logs).toEqual([]);
    fs.writeFileSync(path.join(dir, SESSION_FILE_NAME), 'plain text, not ciphertext');
    expect(await storage.getItem()).toBeNull();
    expect(logs.map((l) => l.text)).toEqual(['[auth-storage] could not read encrypted session']);
  });

  it('clears a legacy session from the settings and the legacy file at creation', async () => {
    const settings = createSettingsStore({ userDataPath: dir });
    settings.saveSettings({ authSession: { access_token: 'old' }, soundsEnabled: false });
    fs.writeFileSync(path.join(dir, 'tavlo-auth.enc'), 'legacy');
    const storage = make({ available: true });
    expect(settings.loadSettings()).toEqual({ authSession: null, soundsEnabled: false });
    expect(fs.existsSync(path.join(dir, 'tavlo-auth.enc'))).toBe(false);
    expect(await storage.getItem()).toBeNull();
  });

  it('logs a legacy clean-up that fails and still works', async () => {
    fs.mkdirSync(path.join(dir, 'tavlo-auth.enc', 'inside'), { recursive: true });
    const storage = make({ available: true });
    expect(logs.map((l) => l.text)).toContain('[auth-storage] legacy cleanup failed');
    await storage.setItem('k', SECRET);
    expect(await storage.getItem()).toBe(SECRET);
  });
});
