// Runs the tests of the enclosing block in a time zone of the test's choice (the process's TZ, which the
// clock follows at once), and puts the zone back afterwards.
import { afterAll, beforeAll } from 'vitest';

declare const process: { env: Record<string, string | undefined> };

export function inTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
