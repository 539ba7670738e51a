// Keeps the one signed-in session across restarts, encrypted by the operating system's secure storage.
// Where that storage is missing (or is Linux's "basic_text", which is no encryption at all) the session
// lives in memory only and nothing is ever written.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SecureStringsPort } from '../../platform/types';
import type { SettingsRecord } from '../../../shared/types';
import { serializeFileWork, writeFileAtomic, type WriteOptions } from '../../util/json-file';
import { createLogger } from '../../util/logger';

export const SESSION_FILE_NAME = 'tavlo-session.enc';
export const LEGACY_SESSION_FILE_NAME = 'tavlo-auth.enc';

const log = createLogger('auth-storage');

export type AuthStorageMode = 'encrypted' | 'memory';

export interface AuthStorage {
  readonly mode: AuthStorageMode;
  readonly filePath: string;
  /** The stored text, or null (also when the file cannot be read or decrypted). */
  getItem(): Promise<string | null>;
  /** Stores the text; the key is ignored (there is one session). Encrypted-mode write failures are raised. */
  setItem(key: string, value: string): Promise<void>;
  /** Forgets the value and deletes the file; a missing file is fine, other failures are raised. */
  removeItem(): Promise<void>;
}

export interface AuthStorageOptions {
  secureStrings: SecureStringsPort;
  userDataPath: string;
  settings: {
    loadSettings(): SettingsRecord;
    saveSettings(partial: Partial<SettingsRecord>): unknown;
  };
}

function encryptionUsable(secure: SecureStringsPort): boolean {
  try {
    return secure.isEncryptionAvailable() && secure.getBackend() !== 'basic_text';
  } catch {
    return false;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Credentials of the earlier identity service are discarded, never restored. */
function removeLegacySessions(options: AuthStorageOptions): void {
  try {
    const legacy = options.settings.loadSettings().authSession;
    if (legacy !== undefined && legacy !== null && legacy !== '') {
      options.settings.saveSettings({ authSession: null });
    }
  } catch {
    log.warn('legacy cleanup failed');
  }
  try {
    fs.rmSync(path.join(options.userDataPath, LEGACY_SESSION_FILE_NAME));
  } catch (error) {
    if (!isMissing(error)) log.warn('legacy cleanup failed');
  }
}

/**
 * The ciphertext goes through "<file>.tmp" and a rename. A temporary left by a crash is removed first and
 * the new one is created exclusively with mode 0600, so it can never keep an older, wider mode through the
 * rename; a failed write removes it again.
 */
const ENCRYPTED_WRITE: WriteOptions = { mode: 0o600, exactMode: true, fixedTemporary: true };

export function createAuthStorage(options: AuthStorageOptions): AuthStorage {
  const filePath = path.join(options.userDataPath, SESSION_FILE_NAME);
  removeLegacySessions(options);
  const mode: AuthStorageMode = encryptionUsable(options.secureStrings) ? 'encrypted' : 'memory';
  if (mode === 'memory') log.warn('OS encryption unavailable; session stays in memory only');

  let memoryValue: string | null = null;

  return {
    mode,
    filePath,
    async getItem() {
      if (mode === 'memory') return memoryValue;
      let bytes: Buffer;
      try {
        bytes = await fsp.readFile(filePath);
      } catch (error) {
        if (!isMissing(error)) log.warn('could not read encrypted session');
        return null;
      }
      try {
        return options.secureStrings.decryptString(new Uint8Array(bytes));
      } catch {
        log.warn('could not read encrypted session');
        return null;
      }
    },
    async setItem(_key, value) {
      if (mode === 'memory') {
        memoryValue = value;
        return;
      }
      const bytes = options.secureStrings.encryptString(value);
      await serializeFileWork(filePath, () => writeFileAtomic(filePath, bytes, ENCRYPTED_WRITE));
    },
    async removeItem() {
      memoryValue = null;
      await serializeFileWork(filePath, async () => {
        try {
          await fsp.unlink(filePath);
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      });
    },
  };
}
