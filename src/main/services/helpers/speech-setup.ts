// The on-device speech model of the dictation language, kept installed from the main process. The
// coordinator reads the model's status through the native speech bridge, installs a missing model by
// itself (once per language; again only after an explicit retry when it failed), adopts a download the
// system started on its own, aborts an installation whose language is no longer selected, and hands
// every status change to `onStatus`. Status reads never start an installation. Work of an older
// generation (a language change or a retry opens a new one) is discarded wherever it finishes.
import type { SpeechSetupSnapshot, SpeechStatus } from '../../../shared/types';
import { systemClock, unrefTimer, type Clock, type TimerHandle } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import { getDictationLanguages } from '../dictation/language';

const log = createLogger('speech-setup');

export const SPEECH_POLL_INTERVAL_MS = 30_000;
export const NOT_FINISHED_TEXT = 'Speech support did not finish downloading.';
export const NOT_DOWNLOADED_TEXT = 'Speech support could not be downloaded.';

/** What the coordinator uses of the native speech bridge. */
export interface SpeechSetupBridge {
  getStatus(options: { languages: string[]; refresh?: boolean }): Promise<SpeechStatus>;
  installModel(options: {
    languages: string[];
    onProgress?: (status: SpeechStatus) => void;
    signal?: AbortSignal;
  }): Promise<SpeechStatus>;
}

export interface SpeechSetupOptions {
  nativeSpeech: SpeechSetupBridge;
  /** The language list as the settings hold it now (resolved here to the one dictation language). */
  getLanguages: () => unknown;
  /** Every new snapshot. */
  onStatus?: (snapshot: SpeechSetupSnapshot) => void;
  /** The background observation's interval; 0 or less means none. */
  pollIntervalMs?: number;
  clock?: Clock;
}

export interface SpeechSetupCoordinator {
  /** `reconcile`, and the first time the background observation. */
  start(): Promise<SpeechSetupSnapshot | null>;
  /** Makes sure the selected language is installed; the snapshot at the end, or null after disposal. */
  reconcile(options?: { retry?: boolean }): Promise<SpeechSetupSnapshot | null>;
  /** The status, read without ever installing; null before any snapshot after disposal. */
  getStatus(options?: { refresh?: boolean }): Promise<SpeechSetupSnapshot | null>;
  retry(): Promise<SpeechSetupSnapshot | null>;
  dispose(): void;
}

/** A status that wants a download: supported, not ready, missing or being downloaded. */
export function needsInstallation(status: SpeechStatus): boolean {
  return (
    status.supported && !status.ready && (status.state === 'needs-download' || status.state === 'downloading')
  );
}

function bridgeFailure(error: unknown): SpeechStatus {
  return {
    available: false,
    supported: false,
    ready: false,
    state: 'error',
    reason: errorMessage(error),
    locale: null,
    supportedLocales: [],
    progress: null,
  };
}

function keptFailure(status: SpeechStatus, reason: string): SpeechStatus {
  const failed: SpeechStatus = { ...status, state: 'error', progress: null, reason, ready: false };
  delete failed.phase;
  return failed;
}

const copy = (snapshot: SpeechSetupSnapshot | null) => (snapshot ? structuredClone(snapshot) : null);

/** The dictation languages as the settings hold them (the default when they cannot be read). */
function storedLanguages(getLanguages: () => unknown): string[] {
  let stored: unknown;
  try {
    stored = getLanguages();
  } catch (error) {
    log.warn('the dictation language could not be read:', errorMessage(error));
  }
  return getDictationLanguages({ languages: stored });
}

export function createSpeechSetupCoordinator(options: SpeechSetupOptions): SpeechSetupCoordinator {
  const bridge = options.nativeSpeech;
  const clock = options.clock ?? systemClock;
  const pollIntervalMs = options.pollIntervalMs ?? SPEECH_POLL_INTERVAL_MS;

  let languages: string[] = [];
  let key: string | null = null;
  let generation = 0;
  let lastCompleted = -1;
  let snapshot: SpeechSetupSnapshot | null = null;
  const attempted = new Set<string>();
  const failures = new Map<string, string>();
  let installing: { controller: AbortController; generation: number } | null = null;
  /** Installations begun so far: a status read that began before one began is older than its outcome. */
  let installationsBegun = 0;
  let running: Promise<SpeechSetupSnapshot | null> | null = null;
  let statusRead: { generation: number; result: Promise<SpeechSetupSnapshot | null> } | null = null;
  let timer: TimerHandle | null = null;
  let disposed = false;

  const selectLanguage = () => {
    const next = storedLanguages(() => options.getLanguages());
    const nextKey = JSON.stringify(next);
    if (nextKey === key) return;
    languages = next;
    key = nextKey;
    generation += 1;
    snapshot = null;
    installing?.controller.abort();
  };

  const publish = (status: SpeechStatus, forGeneration: number): SpeechSetupSnapshot | null => {
    if (disposed || forGeneration !== generation) return snapshot;
    snapshot = { ...structuredClone(status), languages: [...languages] };
    try {
      options.onStatus?.(structuredClone(snapshot));
    } catch (error) {
      log.error('a speech status listener failed:', errorMessage(error));
    }
    return snapshot;
  };

  /** A kept failure stays in force until a retry or a status that turns ready. */
  const overlay = (status: SpeechStatus, forKey: string): SpeechStatus => {
    if (status.ready) {
      failures.delete(forKey);
      attempted.delete(forKey);
      return status;
    }
    const failure = failures.get(forKey);
    if (failure !== undefined && status.supported) return keptFailure(status, failure);
    return status;
  };

  const readBridge = (list: string[], refresh: boolean) =>
    bridge.getStatus({ languages: [...list], refresh }).catch(bridgeFailure);

  const install = async (status: SpeechStatus, list: string[], forKey: string, forGeneration: number) => {
    attempted.add(forKey);
    const mine = { controller: new AbortController(), generation: forGeneration };
    installing = mine;
    installationsBegun += 1;
    publish({ ...status, state: 'downloading', phase: 'preparing', progress: null }, forGeneration);
    const current = () => !disposed && forGeneration === generation;
    try {
      const result = await bridge.installModel({
        languages: [...list],
        signal: mine.controller.signal,
        onProgress: (progress) => publish(progress, forGeneration),
      });
      if (current()) {
        if (result.supported && !result.ready) failures.set(forKey, result.reason || NOT_FINISHED_TEXT);
        publish(overlay(result, forKey), forGeneration);
      }
    } catch (error) {
      // An installation aborted by a language change or by disposal counts as none.
      if (mine.controller.signal.aborted) attempted.delete(forKey);
      else if (current()) {
        const text = errorMessage(error) || NOT_DOWNLOADED_TEXT;
        failures.set(forKey, text);
        publish(keptFailure(status, text), forGeneration);
      }
    } finally {
      if (installing === mine) installing = null;
    }
  };

  const passes = async (): Promise<SpeechSetupSnapshot | null> => {
    while (!disposed) {
      const forGeneration = generation;
      const list = [...languages];
      const forKey = key as string;
      const status = overlay(await readBridge(list, true), forKey);
      if (disposed) break;
      if (forGeneration !== generation) continue;
      publish(status, forGeneration);
      if (needsInstallation(status) && !attempted.has(forKey)) {
        await install(status, list, forKey, forGeneration);
      }
      if (forGeneration === generation) {
        lastCompleted = forGeneration;
        break;
      }
    }
    return disposed ? null : snapshot;
  };

  const reconcile = (reconcileOptions: { retry?: boolean } = {}): Promise<SpeechSetupSnapshot | null> => {
    if (disposed) return Promise.resolve(null);
    selectLanguage();
    if (reconcileOptions.retry && !installing) {
      attempted.delete(key as string);
      failures.delete(key as string);
      generation += 1;
    }
    if (!running) {
      const run = passes();
      running = run;
      void run
        .catch((error: unknown) => {
          log.error('the speech setup failed:', errorMessage(error));
        })
        .finally(() => {
          if (running === run) running = null;
          if (!disposed && lastCompleted !== generation) reconcile().catch(() => undefined);
        });
    }
    return running.then(copy);
  };

  const getStatus = ({ refresh = false }: { refresh?: boolean } = {}) => {
    if (disposed) return Promise.resolve(copy(snapshot));
    selectLanguage();
    const forGeneration = generation;
    if (installing?.generation === forGeneration && snapshot) return Promise.resolve(copy(snapshot));
    if (statusRead?.generation === forGeneration) return statusRead.result.then(copy);
    const list = [...languages];
    const forKey = key as string;
    const begunBefore = installationsBegun;
    const result = readBridge(list, refresh).then((status) => {
      const read = overlay(status, forKey);
      // An installation of this generation that began meanwhile (running or already over) has published
      // its own progress and outcome; this read is older than that.
      if (installationsBegun !== begunBefore && forGeneration === generation && snapshot) return snapshot;
      return publish(read, forGeneration);
    });
    const entry = { generation: forGeneration, result };
    statusRead = entry;
    void result.finally(() => {
      if (statusRead === entry) statusRead = null;
    });
    return result.then(copy);
  };

  const observe = () => {
    getStatus({ refresh: true })
      .then((status) => {
        if (disposed || !status || !needsInstallation(status)) return;
        const forKey = JSON.stringify(status.languages);
        if (attempted.has(forKey) || failures.has(forKey)) return;
        return reconcile();
      })
      .catch(() => undefined);
  };

  return {
    start() {
      const result = reconcile();
      if (timer === null && pollIntervalMs > 0 && !disposed) {
        timer = clock.setInterval(observe, pollIntervalMs);
        unrefTimer(timer);
      }
      return result;
    },
    reconcile,
    getStatus,
    retry: () => reconcile({ retry: true }),
    dispose() {
      disposed = true;
      if (timer !== null) clock.clearInterval(timer);
      timer = null;
      installing?.controller.abort();
    },
  };
}
