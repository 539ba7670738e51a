// A voice command: the Worker reported an instruction instead of dictated text. The selection (or the
// focused document) is rewritten by the command route and the rewrite is delivered like a dictation,
// without snippets.
import type { TranscribeResult } from '../../../shared/types';
import { awaitWithSignal } from '../worker/signal';
import { pickSourceContext, type DictationContext } from './context';
import { deliverText } from './deliver';
import { keepRecord } from './records';
import { NO_OUTPUT_TEXT, NOTHING_TO_REWRITE_TEXT, TOASTS } from './texts';
import type { DictationRequest, Recognised, RunDeps } from './types';

/**
 * Optional context fields may be undefined; the command request gets an explicit null in their
 * place.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Both early exits send 'error' and a toast, then resolve with a fixed message as `text`, leaving
 * no record. An abort or a failed paste rejects instead.
 */
export async function runCommand(
  instruction: string,
  context: DictationContext,
  recognised: Recognised,
  request: DictationRequest,
  deps: RunDeps,
): Promise<TranscribeResult> {
  const { clock } = deps;
  const { sendStatus, controller } = request;
  sendStatus('enhancing');
  const selection = typeof context.selectedText === 'string' ? context.selectedText : '';
  const source = pickSourceContext(context);
  // `source` alone is not enough: with only `app` and `url` set it is non-null, yet there is no
  // text to rewrite. A selection of only spaces counts as none.
  if (!selection.trim() && !source?.axText) {
    sendStatus('error');
    deps.notify({ ...TOASTS.nothingToRewrite });
    return { text: NOTHING_TO_REWRITE_TEXT };
  }

  const commandStart = clock.now();
  const rewritten = await awaitWithSignal(
    deps.serverCommand({
      instruction,
      selectedText: selection,
      sourceContext: source,
      dictionary: context.dictionary ?? [],
      snippetTriggers: context.snippetTriggers ?? [],
      tone: textOrNull(context.tone),
      language: textOrNull(context.language),
      contextHash: textOrNull(context.contextHash),
      signal: controller.signal,
    }),
    controller.signal,
  );
  const commandMs = clock.now() - commandStart;
  // The account may have changed during the wait; this throws before the rewrite can reach the
  // cursor or the clipboard.
  request.scope.check(controller);
  deps.pipeline.step('Command', commandMs, '→ worker (Hey Tavlo)');

  const text = typeof rewritten === 'string' ? rewritten : '';
  // Stopping here on a blank or non-string answer leaves the user's selection and clipboard
  // untouched.
  if (!text.trim()) {
    sendStatus('error');
    deps.notify({ ...TOASTS.noOutput });
    return { text: NO_OUTPUT_TEXT };
  }
  const delivered = await deliverText(text, 'command', request, deps);
  const { record, totalMs } = await keepRecord(
    text,
    'command',
    recognised,
    delivered,
    request,
    deps,
    commandMs,
  );
  const answer = request.withRef({ text, command: true as const }, record);
  // On the clipboard path `deliverText` has already sent 'done', so only a paste reports it here,
  // once `totalMs` is known.
  if (delivered.outputDelivery === 'paste') sendStatus('done', { totalMs });
  return answer;
}
