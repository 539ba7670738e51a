// The main side of the Chromium bridges, given calls a page script made past its bridge client: each is
// answered, and a flood of them writes a few log lines and a count, not a line each.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBridgeTransport } from '../../../src/main/platform/chromium/bridge-transport';
import { setLogSink } from '../../../src/main/util/logger';
import { createManualClock } from '../../accounts/support/manual-clock';

/**
 * Calls a transport's `onBinding` directly with arguments it must refuse, then compares the
 * answers and the log output. The transport gets a list of one fake dashboard window and a manual
 * clock, so a log period ends only when the test advances it. Log lines collect in `lines`, which
 * is emptied before each test, and the sink is put back after it.
 */
const lines: string[] = [];
let restore: () => void = () => undefined;
beforeEach(() => {
  lines.length = 0;
  restore = setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.join(' ')}`));
});
afterEach(() => restore());

function transportWithDashboard() {
  const clock = createManualClock();
  // Handed back to the test as well, so that each call comes from the very object in the window
  // list.
  const page = { url: () => 'http://127.0.0.1:4000/renderer/index.html' } as unknown as Page;
  const window = { id: 1, kind: 'dashboard' as const, page, isDestroyed: () => false };
  const transport = createBridgeTransport(() => [window], clock);
  return { clock, page, transport };
}

describe('Chromium bridge transport', () => {
  it('answers every refused call, and logs a flood of them as five lines and a count', async () => {
    const { clock, page, transport } = transportWithDashboard();
    const answers = new Set<string>();
    // The set folds equal answers into one, so a single entry at the end proves that all 20,000
    // were alike.
    for (let i = 0; i < 20_000; i += 1) {
      answers.add(JSON.stringify(await transport.onBinding(page, 'request', 'feedback:submit', '[x', [])));
    }
    for (let i = 0; i < 100; i += 1) await transport.onBinding(page, 'request', 'transcribe', '[]', []);
    expect([...answers]).toEqual([
      JSON.stringify({ ok: false, code: 'INVALID_ARGUMENTS', message: 'The arguments cannot be read' }),
    ]);
    expect(lines).toEqual(
      Array<string>(5).fill(
        'warn [chromium] refused "feedback:submit" from the dashboard page: The arguments cannot be read',
      ),
    );
    // 20,000 + 100 refused calls less the 5 written out leave 20,095 for the count, which the
    // passing of time brings out without a further call.
    clock.advance(10_000);
    expect(lines.slice(5)).toEqual(['warn [chromium] refused 20095 more calls from pages in the last 10 s']);
    // A new period writes again.
    await transport.onBinding(page, 'request', 'transcribe', '[]', []);
    expect(lines.slice(6)).toEqual([
      'warn [chromium] refused a call from a page on a channel that is not its own',
    ]);
  });
});
