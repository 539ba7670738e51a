// The figures a dictation keeps in its history record: the provider's timings as given, then the
// handler's own (the context wait, the paste, the main process's total and the recorder's stop-to-send),
// and the delivery metrics spread into the record beside them.
import type { ProviderResult } from './provider';

export type DeliveryKind = 'paste' | 'clipboard';

/** Spread into the history record. */
export interface DeliveryMetrics {
  backend?: string;
  fallbackReason?: string;
  locale?: string;
  cold?: boolean;
  outputDelivery: DeliveryKind;
  timings: Record<string, number>;
}

export const finiteNonNegative = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

export interface TimingInputs {
  providerTimings: Record<string, unknown> | undefined;
  contextWaitMs: number;
  pasteMs: number;
  mainTotalMs: number;
  rendererStopToIpcMs: number | undefined;
  pasted: boolean;
}

/** The record's `timings`: the provider's as given, then the handler's own. */
export function transcriptTimings(input: TimingInputs): Record<string, number> {
  const timings: Record<string, number> = {};
  for (const [key, value] of Object.entries(input.providerTimings ?? {})) {
    if (typeof value === 'number') timings[key] = value;
  }
  timings.schemaVersion = 1;
  timings.contextWaitMs = input.contextWaitMs;
  timings.pasteMs = input.pasteMs;
  timings.mainTotalMs = input.mainTotalMs;
  if (finiteNonNegative(input.rendererStopToIpcMs)) {
    timings.rendererStopToIpcMs = input.rendererStopToIpcMs;
    timings.stopToReadyMs = input.rendererStopToIpcMs + input.mainTotalMs;
    if (input.pasted) timings.stopToPasteMs = input.rendererStopToIpcMs + input.mainTotalMs;
  }
  return timings;
}

export function deliveryMetrics(
  result: Pick<ProviderResult, 'backend' | 'fallbackReason' | 'locale' | 'cold'>,
  outputDelivery: DeliveryKind,
  timings: Record<string, number>,
): DeliveryMetrics {
  const metrics: DeliveryMetrics = { outputDelivery, timings };
  if (typeof result.backend === 'string') metrics.backend = result.backend;
  if (typeof result.fallbackReason === 'string') metrics.fallbackReason = result.fallbackReason;
  if (typeof result.locale === 'string') metrics.locale = result.locale;
  if (typeof result.cold === 'boolean') metrics.cold = result.cold;
  return metrics;
}
