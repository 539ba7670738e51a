// One dictation request's road, once it is the current one: the status, the settings and the screen
// context; recognition; a voice command or the snippets; delivery; the sound, the statistics and the
// record. The account scope is checked after every wait; whatever it stops, nothing later happens.
import type { TranscribeResult } from '../../../shared/types';
import { isPlainRecord } from '../../util/json-file';
import type { ScreenContext } from '../context/screen-context';
import { readSnippets } from '../shell/settings';
import { awaitWithSignal } from '../worker/signal';
import { runCommand } from './command';
import { buildDictationContext } from './context';
import { deliverText } from './deliver';
import { keepFailure, keepRecord } from './records';
import { NO_SPEECH_TEXT } from './texts';
import type { DictationRequest, Recognised, RunDeps } from './types';

function asContext(value: unknown): ScreenContext {
  return isPlainRecord(value) ? ({ ...value } as ScreenContext) : {};
}

export async function runDictation(request: DictationRequest, deps: RunDeps): Promise<TranscribeResult> {
  const { clock, pipeline } = deps;
  const { controller, sendStatus } = request;
  const { signal } = controller;
  const check = () => request.scope.check(controller);
  let snapshot: ScreenContext = {};

  try {
    // The status, the settings, the screen context.
    sendStatus('transcribing');
    const settings = deps.settings.loadSettings();
    const contextStart = clock.monotonic();
    snapshot = asContext(await awaitWithSignal(deps.recordingContext.snapshot(signal), signal));
    const contextWaitMs = clock.monotonic() - contextStart;
    check();

    // Recognition.
    const context = buildDictationContext(snapshot, settings);
    const transcribeStart = clock.now();
    const recognition = deps.transcribeWithProvider(request.wav, context, { signal, settings });
    // The paste's tools start while recognition runs, not inside the paste.
    deps.delivery.prepare?.();
    const result = await awaitWithSignal(recognition, signal);
    const transcribeMs = clock.now() - transcribeStart;
    check();
    pipeline.step('Transcribe', transcribeMs, `→ ${String(result.backend)} + Groq cleanup`);
    const recognised: Recognised = { result, snapshot, contextWaitMs, transcribeMs };

    // A voice command.
    const instruction = typeof result.instruction === 'string' ? result.instruction.trim() : '';
    if (result.command && instruction) {
      return await runCommand(instruction, context, recognised, request, deps);
    }

    // Nothing recognised.
    const text = result.text || result.raw;
    if (!text) {
      sendStatus('done');
      return { text: NO_SPEECH_TEXT };
    }

    // Snippets, delivery, sound, statistics and the record.
    const expanded = deps.applySnippets(text, readSnippets(settings));
    const delivered = await deliverText(expanded, 'dictation', request, deps);
    const { record, totalMs } = await keepRecord(expanded, 'dictation', recognised, delivered, request, deps);
    const answer = request.withRef({ text: expanded, raw: result.raw }, record);
    if (delivered.outputDelivery === 'paste') sendStatus('done', { totalMs });
    return answer;
  } catch (error) {
    return keepFailure(error, snapshot, request, deps);
  }
}
