// The members' argument types come from their guards: what a page may pass is what the main process checks.
// These cases fail the type check (not the run) when a guard and its type part ways.
import { describe, expectTypeOf, it } from 'vitest';
import type {
  ArgsOf,
  DashboardAPI,
  DashboardContract,
  NotificationAPI,
  WidgetAPI,
  WidgetContract,
} from '../../src/shared/ipc';
import type { Tone, TranscribeMetadata } from '../../src/shared/types';

// At run time these expectations do nothing, so a green test run alone proves nothing here; the
// type checker has to cover this file.
describe('argument types derived from the guards', () => {
  it('give the saved lists and the tone map their element types', () => {
    // The id is optional, in line with the router, which accepts a snippet without one.
    expectTypeOf<Parameters<DashboardAPI['snippetsUpdate']>>().toEqualTypeOf<
      [{ id?: string; trigger: string; expansion: string }[]]
    >();
    expectTypeOf<Parameters<DashboardAPI['dictionaryUpdate']>>().toEqualTypeOf<
      [{ id?: string; term: string }[]]
    >();
    // Each tone key may be left out, so an empty map is a valid argument.
    expectTypeOf<Parameters<DashboardAPI['tonesUpdate']>>().toEqualTypeOf<
      [{ work?: Tone; email?: Tone; personal?: Tone; other?: Tone }]
    >();
    // The query itself is optional, and so is each of its fields.
    expectTypeOf<Parameters<DashboardAPI['historyGet']>>().toEqualTypeOf<
      [query?: { before?: string; limit?: number }]
    >();
  });

  it('ask the page for the type a handler checks itself, and give the handler no more than unknown', () => {
    // The two sides differ on purpose: the page must pass a string array, while the handler
    // receives an optional unknown and has to narrow it before use.
    expectTypeOf<Parameters<DashboardAPI['languagesUpdate']>>().toEqualTypeOf<[string[]]>();
    expectTypeOf<ArgsOf<DashboardContract['languagesUpdate']>>().toEqualTypeOf<[unknown?]>();
    expectTypeOf<Parameters<WidgetAPI['transcribe']>>().toEqualTypeOf<[Uint8Array, TranscribeMetadata]>();
    expectTypeOf<ArgsOf<WidgetContract['transcribe']>>().toEqualTypeOf<[unknown?, unknown?]>();
  });

  it('type members without arguments, answers and one-way messages', () => {
    expectTypeOf<Parameters<DashboardAPI['speechStatus']>>().toEqualTypeOf<[]>();
    expectTypeOf<DashboardAPI['historyDelete']>().toEqualTypeOf<(a: string, b: string) => Promise<boolean>>();
    // A one-way message returns void instead of a promise, so the page gets no answer to wait for.
    expectTypeOf<NotificationAPI['resize']>().toEqualTypeOf<(width: number, height: number) => void>();
    // Subscribing returns nothing, so a page has no unsubscribe function to call.
    expectTypeOf<ReturnType<NotificationAPI['onShow']>>().toEqualTypeOf<void>();
  });
});
