// Follows the main process's on-device setup for the selected dictation language: a status read at mount and
// at every change of the selection, the progress events, and a retry after a failure. Counters keep the
// order: a progress event for the selection supersedes a status read in flight; an answer that arrives after
// a newer read, a newer retry, a selection change or the unmount is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SpeechSetupSnapshot } from '../../shared/types';
import { useBridge } from '../bridge';
import {
  speechSetupState,
  type SpeechSetupPresentation,
} from '../components/speech-setup/speech-setup-state';

export const SETUP_COULD_NOT_START = 'Language setup could not start.';
export const SETUP_COULD_NOT_FINISH = 'Language setup could not finish.';

export interface SpeechSetupHook {
  status: SpeechSetupSnapshot | null;
  error: string | null;
  retrying: boolean;
  retry: () => void;
  presentation: SpeechSetupPresentation;
}

const namesNoLanguages = (snapshot: SpeechSetupSnapshot) =>
  !Array.isArray(snapshot.languages) || snapshot.languages.length === 0;

/**
 * Two effects share the refs below: the first subscribes to progress, the second reads the status
 * for the selection. They run in this order, so the subscription and the mounted flag are in place
 * before the read starts.
 */
export function useSpeechSetup(languages: readonly string[]): SpeechSetupHook {
  const api = useBridge();
  const [status, setStatus] = useState<SpeechSetupSnapshot | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [retrying, setRetrying] = useState(false);

  // A string, so that a new array with the same entries does not start another read. Order counts:
  // ["en","de"] and ["de","en"] are different selections.
  const selectionKey = JSON.stringify(languages);
  const selection = useRef(selectionKey);
  // Set during render so that the callbacks, which outlive a selection, compare with the newest
  // one.
  selection.current = selectionKey;
  const mounted = useRef(false);
  const lifecycle = useRef(0);
  const retryGeneration = useRef(0);
  // Number of the newest status read. Anything that outdates a read raises it: with read 5 in
  // flight, a progress event makes it 6, and answer 5 is dropped.
  const request = useRef(0);
  const retryRunning = useRef(false);

  const accept = useCallback((snapshot: SpeechSetupSnapshot | null | undefined) => {
    if (!mounted.current || !snapshot) return;
    // A snapshot whose languages are not an array cannot be matched and is let through.
    if (Array.isArray(snapshot.languages) && JSON.stringify(snapshot.languages) !== selection.current) return;
    setStatus(snapshot);
    setError(null);
  }, []);

  useEffect(() => {
    mounted.current = true;
    lifecycle.current += 1;
    // The cast lets the check below allow for a bridge without this method. It is called detached
    // from the bridge, so it cannot rely on `this`.
    const subscribe = api.onSpeechProgress as typeof api.onSpeechProgress | undefined;
    const off =
      typeof subscribe === 'function'
        ? subscribe((snapshot) => {
            if (!snapshot) return;
            // An event for another selection leaves the number alone, so the read in flight still
            // counts.
            if (namesNoLanguages(snapshot) || JSON.stringify(snapshot.languages) === selection.current) {
              request.current += 1;
            }
            accept(snapshot);
          })
        : undefined;
    return () => {
      mounted.current = false;
      lifecycle.current += 1;
      retryGeneration.current += 1;
      request.current += 1;
      retryRunning.current = false;
      if (typeof off === 'function') off();
    };
  }, [api, accept]);

  useEffect(() => {
    // The old selection's status and error must not show while the new read runs, and a retry
    // begun for it no longer blocks a new one.
    setStatus(null);
    setError(null);
    setRetrying(false);
    retryRunning.current = false;
    retryGeneration.current += 1;
    const mine = ++request.current;
    const read = api.speechStatus as typeof api.speechStatus | undefined;
    if (typeof read !== 'function') {
      setError(SETUP_COULD_NOT_START);
      return;
    }
    read().then(
      (snapshot) => {
        if (request.current === mine) accept(snapshot);
      },
      () => {
        if (mounted.current && request.current === mine) setError(SETUP_COULD_NOT_FINISH);
      },
    );
  }, [api, accept, selectionKey]);

  const retry = useCallback(() => {
    // A ref, since two clicks before the next render would both still see `retrying` as false.
    if (retryRunning.current) return;
    const key = selection.current;
    const life = lifecycle.current;
    const generation = ++retryGeneration.current;
    const isCurrent = () =>
      mounted.current &&
      selection.current === key &&
      lifecycle.current === life &&
      retryGeneration.current === generation;
    // Outdates a status read in flight, whose late answer or failure would otherwise overwrite the
    // retry's.
    request.current += 1;
    retryRunning.current = true;
    setRetrying(true);
    setError(null);
    // A bridge without the method takes the same path as a failed retry.
    const run =
      typeof api.speechRetry === 'function' ? api.speechRetry() : Promise.reject(new Error('no retry'));
    run.then(
      (snapshot) => {
        // An outdated retry leaves the flags alone, because they may already belong to a newer
        // one.
        if (!isCurrent()) return;
        accept(snapshot);
        retryRunning.current = false;
        setRetrying(false);
      },
      () => {
        if (!isCurrent()) return;
        setError(SETUP_COULD_NOT_FINISH);
        retryRunning.current = false;
        setRetrying(false);
      },
    );
  }, [api, accept]);

  const presentation = speechSetupState({ status, languages, error, retrying });
  return { status, error, retrying, retry, presentation };
}
