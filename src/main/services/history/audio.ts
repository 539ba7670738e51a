// The saved audio of failed recordings, kept for a retry: "temp-audio/<uuid>.wav" in the account's folder.
// Only files that are plainly the account's own (no links, no other folder) are ever read or deleted.
//
// A file of that name always has a record that points to it, whenever the process dies: new audio is
// written under a name of its own ("<uuid>.wav.<pid>.<hex>.tmp") and takes its name only once its record
// is safe on disk; audio whose record lets go of it (a retry, a delete) is first set aside under another
// ("<uuid>.wav.<pid>.<hex>.removing") and removed once the record has changed. What a crash leaves between
// the two is settled at the next start (`settleLeftovers`): the file takes its name again when a record
// still points to it, and is removed when none does.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { parseSiblingName, siblingPathFor, syncFolder } from '../../util/json-file';
import { FILE_MODE, FOLDER_MODE, type AccountArg, type AccountFolders } from './account-folders';

export const AUDIO_FOLDER_NAME = 'temp-audio';

const AUDIO_NAME_RE = /^[0-9a-f-]{36}\.wav$/i;
const NEW_SUFFIX = '.tmp';
const LEAVING_SUFFIX = '.removing';

/** New audio on disk under its own name until its record is kept. */
export interface StagedAudio {
  /** The absolute path the audio has once placed: the one its record names. */
  path: string;
  /** Gives the audio its name (its record is safe on disk now). */
  place(): Promise<void>;
  /** Removes the audio (no record was kept for it). */
  discard(): Promise<void>;
}

export interface SavedAudio {
  /** Saves a failed recording's audio; answers its absolute path. */
  saveAudio(bytes: Uint8Array, accountId?: AccountArg): Promise<string>;
  /** Writes a failed recording's audio under a name of its own, synced, until its record is kept. */
  stageAudio(bytes: Uint8Array, accountId?: AccountArg): Promise<StagedAudio>;
  isOwnedAudioPath(filePath: unknown, accountId?: AccountArg): Promise<boolean>;
  /** Deletes owned audio only; true when a file was deleted. */
  removeAudio(filePath: unknown, accountId?: AccountArg): Promise<boolean>;
  /**
   * Runs `change` (which makes the record let go of the audio) with the owned audio set aside: the audio
   * is removed once the change has been made, and back in its place when the change fails.
   */
  removeAudioAfter<T>(filePath: unknown, accountId: AccountArg, change: () => Promise<T>): Promise<T>;
}

/**
 * Settles what a crash left in an account's audio folder between the two steps above: a file whose name
 * a record still uses gets it (back), any other such file is removed. `namesInUse` reads the records only
 * when something is left over. Gives the names settled.
 */
export async function settleLeftovers(
  dir: string,
  namesInUse: () => Promise<Set<string>>,
): Promise<string[]> {
  const folder = path.join(dir, AUDIO_FOLDER_NAME);
  const left = (await fsp.readdir(folder).catch(() => [] as string[])).flatMap((name) => {
    const sibling = parseSiblingName(name);
    const ours =
      sibling !== null &&
      sibling.pid !== process.pid &&
      (sibling.suffix === NEW_SUFFIX || sibling.suffix === LEAVING_SUFFIX) &&
      AUDIO_NAME_RE.test(sibling.target);
    return ours ? [{ name, target: sibling.target }] : [];
  });
  if (left.length === 0) return [];
  const inUse = await namesInUse();
  for (const { name, target } of left) {
    const from = path.join(folder, name);
    const to = path.join(folder, target);
    const taken = await fsp.lstat(to).then(
      () => true,
      () => false,
    );
    if (inUse.has(target) && !taken) await fsp.rename(from, to);
    else await fsp.rm(from, { force: true });
  }
  await syncFolder(folder);
  return left.map(({ name }) => name);
}

export function createSavedAudio(deps: { folders: AccountFolders; randomUUID: () => string }): SavedAudio {
  const { folders, randomUUID } = deps;
  const { place, requirePlace } = folders;
  const audioDir = (dir: string) => path.join(dir, AUDIO_FOLDER_NAME);

  const stageAudio = async (bytes: Uint8Array, accountId?: AccountArg): Promise<StagedAudio> => {
    const where = requirePlace(accountId);
    const folder = audioDir(where.dir);
    await fsp.mkdir(folder, { recursive: true, mode: FOLDER_MODE });
    const file = path.resolve(folder, `${randomUUID()}.wav`);
    const staged = siblingPathFor(file, NEW_SUFFIX);
    const handle = await fsp.open(staged, 'wx', FILE_MODE);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fsp.rm(staged, { force: true }).catch(() => undefined);
      throw error;
    }
    await handle.close();
    return {
      path: file,
      async place() {
        await fsp.rename(staged, file);
        await syncFolder(folder);
      },
      discard: () => fsp.rm(staged, { force: true }),
    };
  };

  const saveAudio = async (bytes: Uint8Array, accountId?: AccountArg): Promise<string> => {
    const staged = await stageAudio(bytes, accountId);
    await staged.place();
    return staged.path;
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

  const removeAudioAfter = async <T>(
    filePath: unknown,
    accountId: AccountArg,
    change: () => Promise<T>,
  ): Promise<T> => {
    let aside: { from: string; to: string } | null = null;
    if (await isOwnedAudioPath(filePath, accountId)) {
      const from = path.resolve(filePath as string);
      const to = siblingPathFor(from, LEAVING_SUFFIX);
      // Gone meanwhile (another retry or delete took it): nothing to set aside.
      if (
        await fsp.rename(from, to).then(
          () => true,
          () => false,
        )
      )
        aside = { from, to };
    }
    let result: T;
    try {
      result = await change();
    } catch (error) {
      if (aside) await fsp.rename(aside.to, aside.from).catch(() => undefined);
      throw error;
    }
    if (aside) await fsp.rm(aside.to, { force: true }).catch(() => undefined);
    return result;
  };

  return { saveAudio, stageAudio, isOwnedAudioPath, removeAudio, removeAudioAfter };
}
