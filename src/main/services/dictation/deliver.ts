// Delivery of a dictation's or a command's text: the editability probe at delivery time (the focus may
// have moved while recognition ran), then the paste at the cursor and the edit watch over it, or the
// clipboard and a toast.
import { TOASTS } from './texts';
import type { Delivered, DictationRequest, RunDeps } from './types';

export async function deliverText(
  text: string,
  kind: 'dictation' | 'command',
  request: Pick<DictationRequest, 'scope' | 'controller' | 'sendStatus' | 'delivered'>,
  deps: Pick<RunDeps, 'clock' | 'delivery' | 'clipboard' | 'editWatch' | 'notify' | 'pipeline'>,
): Promise<Delivered> {
  const { clock } = deps;
  const editable = await deps.delivery.isEditableFocus();
  request.scope.check(request.controller);
  if (editable) {
    request.sendStatus('pasting');
    const pasteStart = clock.monotonic();
    await deps.delivery.pasteAtCursor(text);
    request.delivered = true;
    request.scope.check(request.controller);
    const pasteMs = clock.monotonic() - pasteStart;
    if (kind === 'dictation') deps.pipeline.step('Paste', pasteMs, deps.delivery.keystroke);
    // Learning from the user's edits is a bonus; it never fails a dictation.
    try {
      void Promise.resolve(deps.editWatch.armAfterPaste(text)).catch(() => undefined);
    } catch {
      // dropped like an asynchronous failure
    }
    return { outputDelivery: 'paste', pasteMs, deliveredAt: clock.monotonic() };
  }
  await deps.clipboard.writeText(text);
  request.delivered = true;
  request.sendStatus('done');
  deps.notify({ ...TOASTS.readyToPaste });
  return { outputDelivery: 'clipboard', pasteMs: 0, deliveredAt: clock.monotonic() };
}
