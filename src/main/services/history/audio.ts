// The saved audio of failed recordings, kept for a retry: "temp-audio/<uuid>.wav" in the account's folder.
// Only files that are plainly the account's own (no links, no other folder) are ever read or deleted.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { FILE_MODE, FOLDER_MODE, type AccountArg, type AccountFolders } from './account-folders';

export const AUDIO_FOLDER_NAME = 'temp-audio';

const AUDIO_NAME_RE = /^[0-9a-f-]{36}\.wav$/i;

export interface SavedAudio {
  /** Saves a failed recording's audio; answers its absolute path. */
  saveAudio(bytes: Uint8Array, accountId?: AccountArg): Promise<string>;
  isOwnedAudioPath(filePath: unknown, accountId?: AccountArg): Promise<boolean>;
  /** Deletes owned audio only; true when a file was deleted. */
  removeAudio(filePath: unknown, accountId?: AccountArg): Promise<boolean>;
}

export function createSavedAudio(deps: { folders: AccountFolders; randomUUID: () => string }): SavedAudio {
  const { folders, randomUUID } = deps;
  const { place, requirePlace } = folders;
  const audioDir = (dir: string) => path.join(dir, AUDIO_FOLDER_NAME);

  const saveAudio = async (bytes: Uint8Array, accountId?: AccountArg): Promise<string> => {
    const where = requirePlace(accountId);
    const folder = audioDir(where.dir);
    await fsp.mkdir(folder, { recursive: true, mode: FOLDER_MODE });
    const file = path.resolve(folder, `${randomUUID()}.wav`);
    await fsp.writeFile(file, bytes, { mode: FILE_MODE, flag: 'wx' });
    return file;
  };

  const isOwnedAudioPath = async (filePath: unknown, accountId?: AccountArg): Promise<boolean> => {
    if (typeof filePath !== 'string' || !filePath || filePath.includes('\0')) return false;
    const where = place(accountId);
    if (!where) return false;
    const resolved = path.resolve(filePath);
    if (!AUDIO_NAME_RE.test(path.basename(resolved))) return false;
    const folder = path.resolve(audioDir(where.dir));
    if (path.dirname(resolved) !== folder) return false;
    try {
      // The folder itself must be the account's own (not a link to another account's), the file a regular
      // file rather than a link to one elsewhere.
      const folderStat = await fsp.lstat(folder);
      if (!folderStat.isDirectory()) return false;
      const [realFolder, realAccount] = await Promise.all([
        fsp.realpath(path.dirname(resolved)),
        fsp.realpath(where.dir),
      ]);
      if (realFolder !== path.join(realAccount, AUDIO_FOLDER_NAME)) return false;
      return (await fsp.lstat(resolved)).isFile();
    } catch {
      return false;
    }
  };

  const removeAudio = async (filePath: unknown, accountId?: AccountArg): Promise<boolean> => {
    if (!(await isOwnedAudioPath(filePath, accountId))) return false;
    try {
      await fsp.unlink(path.resolve(filePath as string));
      return true;
    } catch {
      return false;
    }
  };

  return { saveAudio, isOwnedAudioPath, removeAudio };
}
