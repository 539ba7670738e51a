// What the fake bridges leave on a page for its test (fake-bridges.ts): free of DOM types, so that the
// browser tests, compiled for Node, read the same shape.
import type { ToastShown } from '../../../src/shared/ipc';

export interface PageFakes {
  /** The dashboard member of every request call so far, in order. */
  dashboardCalls(): string[];
  /** From now on the dashboard member answers this value (copied). */
  answerDashboard(member: string, value: unknown): void;
  emitWidget(member: string, ...payload: unknown[]): void;
  showToast(toast: ToastShown): void;
  /** The tone's peak, as a share of full scale, on every microphone opened so far and later. */
  setMicLevel(peak: number): void;
}

/** The page's globals the fakes read and write. */
export interface FakeGlobals {
  /** Set by the test before the page loads: dashboard members that answer these values. */
  __tavloFakeAnswers?: Record<string, unknown>;
  __tavloFake: PageFakes;
}
