// axe-core over every screen of the built pages (screens.ts): each state of each screen must break no rule
// of WCAG 2.1 A and AA nor of the best practices. A state that breaks one is listed with the rule and the
// elements, so a failure says what to mend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, type Violation } from '../support/axe';
import { startPageBrowser, type PageBrowser } from '../support/pages';
import { SCREENS } from './screens';

describe('every screen under axe-core', () => {
  let browser: PageBrowser;

  beforeAll(async () => {
    browser = await startPageBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s breaks no rule in any of its states',
    async (_name, screen) => {
      const page = await browser.open(screen.kind, screen.options);
      const found: Record<string, Violation[]> = {};
      try {
        for (const state of screen.states) {
          await state.reach(page);
          if (state.check === false) continue;
          const violations = await axeViolations(page);
          if (violations.length > 0) found[state.name] = violations;
        }
      } finally {
        await page.context().close();
      }
      expect(found).toEqual({});
    },
  );
});
