// Every dialog by keyboard alone, on the built pages with the fake bridges: Enter on its opener opens it
// with the focus inside, on the control it starts with; Tab and Shift+Tab never leave it; Escape closes it,
// the focus is back on the opener, and what the dialog told the main process on the way (the shortcut
// recorder pauses the dictation hotkeys, ends its capture and resumes them) is what its own Cancel sends.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardCalls, startPageBrowser, type PageBrowser } from '../support/pages';
import { until } from '../support/tavlo';
import { SCREENS, SIGNED_OUT, WITH_DATA, dialog as namedDialog, settled } from './screens';

// What the page code below uses of the page's globals (this file is compiled for Node, without the DOM).
interface FocusGlobals {
  document: {
    activeElement: { closest(selector: string): { getAttribute(name: string): string | null } | null } | null;
    getElementById(id: string): { textContent: string | null } | null;
  };
}

/** The name of the dialog the focus is in (its title's text), or null when it is in none. */
function focusedDialog(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const { document } = globalThis as unknown as FocusGlobals;
    const dialog = document.activeElement?.closest('[role="dialog"], [role="alertdialog"]');
    if (!dialog) return null;
    const title = dialog.getAttribute('aria-labelledby');
    return (title && document.getElementById(title)?.textContent) || dialog.getAttribute('aria-label');
  });
}

const isFocused = (element: Locator) =>
  element.evaluate(
    (node) =>
      node === (globalThis as unknown as { document: { activeElement: unknown } }).document.activeElement,
  );

interface DialogWalk {
  /** The dialog's title. */
  dialog: string;
  opener: (page: Page) => Locator;
  /** The control the dialog opens with the focus on. */
  first: (page: Page) => Locator;
  /** Done by keyboard inside the dialog before Escape. */
  inside?: (page: Page) => Promise<void>;
  /** The hotkey and capture requests sent between opening and closing, in order. */
  shortcutCalls?: string[];
}

const SHORTCUT_CALL = /^shortcuts(Pause|Resume|StartRecording|CancelRecording)$/;

async function walk(page: Page, { dialog, opener, first, inside, shortcutCalls = [] }: DialogWalk) {
  const before = (await dashboardCalls(page)).length;
  await opener(page).focus();
  await page.keyboard.press('Enter');
  await until(
    () => focusedDialog(page),
    (name) => name !== null && name.includes(dialog),
    `the focus in "${dialog}"`,
    5000,
  );
  await settled(page);
  expect(await isFocused(first(page))).toBe(true);

  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press(key);
      expect(await focusedDialog(page)).toContain(dialog);
    }
  }

  await inside?.(page);
  await page.keyboard.press('Escape');
  await namedDialog(page, dialog).waitFor({ state: 'detached', timeout: 5000 });
  await until(() => isFocused(opener(page)), Boolean, `the focus back on the opener of "${dialog}"`, 5000);
  expect(await focusedDialog(page)).toBeNull();
  const sent = (await dashboardCalls(page)).slice(before).filter((member) => SHORTCUT_CALL.test(member));
  expect(sent).toEqual(shortcutCalls);
}

const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true });
const firstButton = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).first();
const inDialog = (dialog: string, locate: (scope: Locator) => Locator) => (page: Page) =>
  locate(namedDialog(page, dialog));

// The microphone dialogs open on the chosen input, the language picker in its search field.
const MICROPHONE_FIRST = inDialog('Select Microphone', (d) =>
  d.getByRole('radio', { name: 'Auto-detect (default)' }),
);
const LANGUAGE_FIRST = inDialog('Dictation language', (d) =>
  d.getByRole('searchbox', { name: 'Search for a language' }),
);

async function goTo(page: Page, link: string, ready: string) {
  await page.locator('aside').getByRole('link', { name: link, exact: true }).click();
  await page.getByText(ready).first().waitFor();
  await settled(page);
}

describe('every dialog by keyboard alone', () => {
  let browser: PageBrowser;

  beforeAll(async () => {
    browser = await startPageBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('on the dashboard: the focus goes in, stays in, and comes back to the opener on Escape', async () => {
    const page = await browser.open('dashboard', { answers: WITH_DATA, hash: '#/home' });
    await page.getByText('Please send the report by Friday.').waitFor();

    await walk(page, {
      dialog: 'Delete transcript',
      opener: firstButton('Delete transcript'),
      first: inDialog('Delete transcript', (d) => d.getByRole('button', { name: 'Cancel' })),
    });
    await walk(page, {
      dialog: 'Share Feedback',
      opener: (p) => p.locator('aside').getByRole('button', { name: 'Feedback' }),
      first: inDialog('Share Feedback', (d) => d.getByPlaceholder('Tell us what you think...')),
    });

    // A list page's dialogs: the add and edit dialogs open in their first field, the question on "Cancel".
    for (const [link, ready, noun, field] of [
      ['Dictionary', 'Ada Lovelace', 'word', (d: Locator) => d.getByRole('textbox', { name: 'Word' })],
      [
        'Snippets',
        '221B Baker Street, London',
        'snippet',
        (d: Locator) => d.getByPlaceholder("The phrase you'll say"),
      ],
    ] as const) {
      await goTo(page, link, ready);
      for (const [dialog, opener] of [
        [`Add ${noun}`, button('Add New')],
        [`Edit ${noun}`, firstButton(`Edit ${noun}`)],
      ] as const) {
        await walk(page, { dialog, opener, first: inDialog(dialog, field) });
      }
      await walk(page, {
        dialog: `Delete ${noun}`,
        opener: firstButton(`Delete ${noun}`),
        first: inDialog(`Delete ${noun}`, (d) => d.getByRole('button', { name: 'Cancel' })),
      });
    }

    await goTo(page, 'Settings', 'Assign your hotkeys for dictation');
    const pushToTalk = inDialog('Shortcuts', (d) => d.getByRole('button', { name: /^Push to talk / }));
    await walk(page, {
      dialog: 'Shortcuts',
      opener: button('Change Shortcuts'),
      first: pushToTalk,
      shortcutCalls: ['shortcutsPause', 'shortcutsResume'],
    });
    // Escape in the middle of a capture ends it in the main process before the hotkeys resume.
    await walk(page, {
      dialog: 'Shortcuts',
      opener: button('Change Shortcuts'),
      first: pushToTalk,
      inside: async (p) => {
        await pushToTalk(p).focus();
        await p.keyboard.press('Enter');
        await inDialog('Shortcuts', (d) => d.getByText('Press a key...'))(p).waitFor();
      },
      shortcutCalls: [
        'shortcutsPause',
        'shortcutsStartRecording',
        'shortcutsCancelRecording',
        'shortcutsResume',
      ],
    });
    await walk(page, {
      dialog: 'Select Microphone',
      opener: button('Change Microphone'),
      first: MICROPHONE_FIRST,
    });
    await walk(page, {
      dialog: 'Dictation language',
      opener: button('Change Dictation language'),
      first: LANGUAGE_FIRST,
    });
    await page.context().close();
  });

  it('in the first run: the microphone and language pickers', async () => {
    const flow = SCREENS.find((screen) => screen.options?.answers === SIGNED_OUT)!;
    const page = await browser.open('dashboard', flow.options);
    const reach = async (from: string, to: string) => {
      const names = flow.states.map((state) => state.name);
      for (const state of flow.states.slice(names.indexOf(from), names.indexOf(to) + 1))
        await state.reach(page);
    };
    await reach('step 0: sign-in', 'step 5: microphone test');
    await walk(page, {
      dialog: 'Select Microphone',
      opener: button('No, change microphone'),
      first: MICROPHONE_FIRST,
    });
    await reach('step 6: shortcut', 'step 7: language');
    await walk(page, {
      dialog: 'Dictation language',
      opener: button('Change language'),
      first: LANGUAGE_FIRST,
    });
    await page.context().close();
  });
});
