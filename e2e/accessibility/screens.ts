// Every screen of the three windows, each reached on the built page with the fake bridges: the dashboard's
// routes, tabs and dialogs for an account with data and for an empty one, every onboarding step with the
// dialogs it opens, the recorder in each of its looks, and a toast. A screen is a page opened once and a
// walk of states, each reached from the one before it.
import type { Page } from 'playwright-core';
import type { TranscriptRecord } from '../../src/shared/types';
import { speechSnapshot } from '../../test/pages/dashboard/fake-dashboard-api';
import {
  answerDashboard,
  emitWidget,
  setMicLevel,
  showToast,
  type OpenOptions,
  type PageKind,
} from '../support/pages';

/**
 * States form a chain: each one starts from the page exactly as the one before left it, so moving
 * or removing one can strand those after it. The name does work too. The axe test files violations
 * under it, so two checked states of one screen with the same name would overwrite each other, and
 * the keyboard test finds its place in the first run by names such as "step 5: microphone test".
 */
export interface ScreenState {
  name: string;
  /**
   * Resolves only once the state is on the page, because the axe check runs straight after it. A
   * wait that times out rejects, which ends the walk of that screen and fails its test.
   */
  reach(page: Page): Promise<void>;
  /** False for a step that only leads on to the next state (a dialog closed again). */
  check?: boolean;
}

export interface Screen {
  name: string;
  kind: PageKind;
  /**
   * The keyboard test picks out the first run by comparing options.answers with SIGNED_OUT by
   * identity, so that screen must hold the very object and not a copy of it.
   */
  options?: OpenOptions;
  states: ScreenState[];
}

/** Waits until every transition and finite animation on the page has run (the spinners turn for ever). */
export async function settled(page: Page): Promise<void> {
  // The function runs inside the page, so it can use nothing from this module; evaluate waits for
  // the promise it returns.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const frames = globalThis as unknown as {
          requestAnimationFrame(callback: () => void): void;
          document: {
            getAnimations(): {
              finished: Promise<unknown>;
              effect: { getTiming(): { iterations?: number } } | null;
            }[];
          };
        };
        // Two frames go by before the list is read, so that transitions set off by the latest
        // change have had time to start. What starts after the list is read is not waited for.
        frames.requestAnimationFrame(() =>
          frames.requestAnimationFrame(() => {
            // An endless animation never finishes and would hang the wait, so it is dropped. An
            // animation without an effect gives undefined here, which is not Infinity, and is
            // kept.
            const finite = frames.document
              .getAnimations()
              .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
            // A cancelled animation rejects its finished promise, for instance when its element
            // goes away. allSettled counts that as done, where Promise.all would leave this
            // promise unresolved. An empty list resolves at once.
            void Promise.allSettled(finite.map((animation) => animation.finished)).then(() => resolve());
          }),
        );
      }),
  );
}

const HOUR = 3_600_000;

/**
 * For a failed record the given text becomes the error message and the transcript itself stays
 * empty. Times count back from the moment this module loads: 0.1 hours is 360,000 ms, so r2 is six
 * minutes old, while r3 at 30 hours falls on an earlier day whatever the time of the run.
 */
function record(id: string, hoursAgo: number, text: string, failed = false): TranscriptRecord {
  return {
    id,
    timestamp: new Date(Date.now() - hoursAgo * HOUR).toISOString(),
    text: failed ? '' : text,
    app: 'Notes',
    bundleId: null,
    durationMs: 4000,
    wordCount: text.split(' ').length,
    kind: 'dictation',
    ...(failed ? { status: 'failed' as const, errorMessage: text } : {}),
  };
}

/**
 * Answers of the fake bridge, keyed by request name. The walks here and in the keyboard test wait
 * for some of these texts, such as "Ada Lovelace" and "221B Baker Street, London", so changing one
 * means changing those waits with it.
 */
export const WITH_DATA: Record<string, unknown> = {
  historyGet: {
    records: [
      record('r1', 0, 'Please send the report by Friday.'),
      record('r2', 0.1, 'The Worker did not answer', true),
      record('r3', 30, 'Meet me at the station at noon.'),
    ],
    hasMore: true,
  },
  statsGet: {
    totalWords: 1234,
    totalDurationMs: 600000,
    activeDates: [new Date().toISOString().slice(0, 10)],
    apps: {},
    commandCount: 0,
    commandWords: 0,
    commandDurationMs: 0,
  },
  updateGetPending: { version: '0.2.0' },
  dictionaryGet: {
    dictionary: [
      { id: 'w1', term: 'Tavlo' },
      { id: 'w2', term: 'Ada Lovelace' },
    ],
  },
  snippetsGet: { snippets: [{ id: 's1', trigger: 'my address', expansion: '221B Baker Street, London' }] },
  speechStatus: speechSnapshot({ progress: 0.4 }),
};

const EMPTY: Record<string, unknown> = {
  historyGet: { records: [], hasMore: false },
  dictionaryGet: { dictionary: [] },
  snippetsGet: { snippets: [] },
};

/**
 * Both permissions start refused, so that step 4 is first seen without them; its second state
 * changes the answer while the page is open.
 */
export const SIGNED_OUT: Record<string, unknown> = {
  authGetSession: null,
  onboardingCheck: { complete: false },
  permissionsCheck: { mic: false, accessibility: false },
  speechStatus: speechSnapshot({ state: 'ready', ready: true, progress: 1 }),
};

/**
 * The exact match matters where one label contains another: in the first run "Google" is an answer
 * and "Sign in with Google" a button. A click on a locator that matches several elements throws,
 * so rows with repeated labels go through first() instead.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sideLink = (page: Page, name: string) => page.locator('aside').getByRole('link', { name, exact: true });
/** A dialog by its name; a delete confirmation is an alert dialog. */
export const dialog = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).or(page.getByRole('alertdialog', { name }));

/** The screen as the page first shows it, once `ready` has come. */
function showing(name: string, ready: (page: Page) => Promise<unknown>): ScreenState {
  // Acts on nothing, so it fits only as the first state of a screen, when the page has just been
  // opened.
  return {
    name,
    reach: async (page) => {
      await ready(page);
      await settled(page);
    },
  };
}

/** Opens a dialog with a click and waits until it has settled. */
function opens(name: string, dialogName: string, open: (page: Page) => Promise<void>): ScreenState {
  return {
    name,
    reach: async (page) => {
      await open(page);
      await dialog(page, dialogName).waitFor();
      // Checked in the middle of a fade, the dialog would be judged on half-transparent colours,
      // and the contrast result would depend on timing.
      await settled(page);
    },
  };
}

/** Closes the open dialog with one of its own buttons. */
function closes(dialogName: string, label: string): ScreenState {
  return {
    name: `${dialogName} closed`,
    check: false,
    // The label is looked up inside the dialog, so a button of the same name on the page behind is
    // not hit. Waiting for the dialog to leave the document keeps it from covering the control
    // that the next state clicks.
    reach: async (page) => {
      await dialog(page, dialogName).getByRole('button', { name: label, exact: true }).click();
      await dialog(page, dialogName).waitFor({ state: 'detached' });
    },
  };
}

/** The level meter at a loudness, showing its label. */
function meter(name: string, peak: number, label: string): ScreenState {
  // The label is part of the name so that several loudness levels under one heading stay apart, as
  // in "Settings: microphone: Low Audio Level".
  return {
    name: `${name}: ${label}`,
    // The meter must already be on the page, in the open microphone dialog or on step 5, since
    // this only feeds it a level. With a peak of 0.03 it waits for "Low Audio Level", with 0.5 for
    // "Strong Audio Level".
    reach: async (page) => {
      await setMicLevel(page, peak);
      await page.getByText(label, { exact: true }).waitFor();
      await settled(page);
    },
  };
}

/** A list page's dialogs: add, edit and delete an entry, each opened and closed again. */
function listDialogs(pageName: string, noun: string): ScreenState[] {
  // Returns a function of the page, the form that opens() takes. The rows repeat the same button,
  // so the first one is used.
  const rowButton = (label: string) => (page: Page) =>
    page.getByRole('button', { name: label }).first().click();
  // Each dialog is closed before the next opens, because the openers sit on the list behind it.
  // The deletion ends on "Cancel", so the entry is not given up. For "word" the dialogs are "Add
  // word", "Edit word" and "Delete word".
  return [
    opens(`${pageName}: add a ${noun}`, `Add ${noun}`, (page) => button(page, 'Add New').click()),
    closes(`Add ${noun}`, 'Close'),
    opens(`${pageName}: edit a ${noun}`, `Edit ${noun}`, rowButton(`Edit ${noun}`)),
    closes(`Edit ${noun}`, 'Close'),
    opens(`${pageName}: delete a ${noun}`, `Delete ${noun}`, rowButton(`Delete ${noun}`)),
    closes(`Delete ${noun}`, 'Cancel'),
  ];
}

function route(name: string, link: string, ready: (page: Page) => Promise<unknown>): ScreenState {
  return {
    name,
    // The ready wait has to name something that the page being left does not show, or it would
    // pass before the new page is there. The dictionary therefore waits for an entry and not for
    // its own title, which the sidebar link shows on each route.
    reach: async (page) => {
      await sideLink(page, link).click();
      await ready(page);
      await settled(page);
    },
  };
}

function tab(name: string, label: string): ScreenState {
  return {
    name,
    reach: async (page) => {
      await page.getByRole('tab', { name: label, exact: true }).click();
      await settled(page);
    },
  };
}

/** A step of the flow reached with its forward button, once that is enabled. */
function forward(name: string, heading: string, label = 'Continue', before?: (page: Page) => Promise<void>) {
  // Both label and before belong to the step being left, not to the one named. Step 2 is reached
  // by choosing "Google" on step 1 and then pressing "Continue"; step 13 is reached with the
  // "Next" of step 12.
  return {
    name,
    reach: async (page: Page) => {
      await before?.(page);
      const next = button(page, label);
      // Looks in the page for a button whose whole text is the label and which is not disabled, as
      // the choice made in before may take a moment to enable it. The label is handed over as an
      // argument because page code cannot see variables from here.
      await page.waitForFunction(
        (text) =>
          [...(globalThis as unknown as { document: Document }).document.querySelectorAll('button')].some(
            (candidate) => candidate.textContent === text && !candidate.disabled,
          ),
        label,
      );
      await next.click();
      await page.getByRole('heading', { level: 1, name: heading }).first().waitFor();
      await settled(page);
    },
  } satisfies ScreenState;
}

// `Document` here only types the page code above; this file is compiled for Node.
interface Document {
  querySelectorAll(selector: string): Iterable<{ textContent: string | null; disabled: boolean }>;
}

/**
 * Each screen gets a page of its own, so screens do not depend on each other, while the states
 * within one do.
 */
export const SCREENS: Screen[] = [
  {
    name: 'the dashboard of an account with data',
    kind: 'dashboard',
    options: { answers: WITH_DATA, hash: '#/home' },
    states: [
      showing('Home', (page) => page.getByText('Please send the report by Friday.').waitFor()),
      opens('Home: delete a transcript', 'Delete transcript', (page) =>
        page.getByRole('button', { name: 'Delete transcript' }).first().click(),
      ),
      closes('Delete transcript', 'Cancel'),
      opens('Feedback', 'Share Feedback', (page) =>
        page.locator('aside').getByRole('button', { name: 'Feedback' }).click(),
      ),
      closes('Share Feedback', 'Close'),
      route('Dictionary', 'Dictionary', (page) => page.getByText('Ada Lovelace').waitFor()),
      ...listDialogs('Dictionary', 'word'),
      route('Snippets', 'Snippets', (page) => page.getByText('221B Baker Street, London').waitFor()),
      ...listDialogs('Snippets', 'snippet'),
      route('Customize: Work messages', 'Customize', (page) =>
        page.getByRole('tab', { name: 'Work messages' }).waitFor(),
      ),
      tab('Customize: Email', 'Email'),
      tab('Customize: Casual messages', 'Casual messages'),
      route('Settings: General', 'Settings', (page) => page.getByText('Setting up your language').waitFor()),
      opens('Settings: shortcuts', 'Shortcuts', (page) => button(page, 'Change Shortcuts').click()),
      {
        name: 'Settings: shortcuts, capturing',
        // Works in the Shortcuts dialog that the state before left open, and leaves it capturing;
        // the "Cancel" that follows closes it.
        reach: async (page) => {
          await dialog(page, 'Shortcuts').locator('[data-capturing]').first().click();
          await dialog(page, 'Shortcuts').getByText('Press a key...').waitFor();
          await settled(page);
        },
      },
      closes('Shortcuts', 'Cancel'),
      opens('Settings: microphone', 'Select Microphone', (page) => button(page, 'Change Microphone').click()),
      meter('Settings: microphone', 0, 'No Audio Detected'),
      meter('Settings: microphone', 0.03, 'Low Audio Level'),
      meter('Settings: microphone', 0.08, 'Good Audio Level'),
      meter('Settings: microphone', 0.5, 'Strong Audio Level'),
      closes('Select Microphone', 'Cancel'),
      opens('Settings: dictation language', 'Dictation language', (page) =>
        button(page, 'Change Dictation language').click(),
      ),
      closes('Dictation language', 'Close'),
      tab('Settings: System', 'System'),
      tab('Settings: Appearance', 'Appearance'),
      tab('Settings: Account', 'Account'),
      route('Help', 'Help', (page) => page.getByText('Quick Start').waitFor()),
    ],
  },
  {
    name: 'the dashboard of a new account',
    kind: 'dashboard',
    options: { answers: EMPTY, hash: '#/home' },
    states: [
      showing('Home, no history', (page) => page.getByText(/^No transcriptions yet/).waitFor()),
      route('Dictionary, the placeholder word', 'Dictionary', (page) =>
        page.getByText('Tavlo', { exact: true }).last().waitFor(),
      ),
      route('Snippets, the example', 'Snippets', (page) => page.getByText('my signature').waitFor()),
    ],
  },
  {
    name: 'the first run',
    kind: 'dashboard',
    options: { answers: SIGNED_OUT, hash: '#/onboarding' },
    states: [
      showing('step 0: sign-in', (page) => button(page, 'Sign in with Google').waitFor()),
      forward('step 1: referral', 'A few questions to get started', 'Sign in with Google'),
      forward('step 2: role', 'Tell us a bit about yourself.', 'Continue', (page) =>
        button(page, 'Google').click(),
      ),
      forward('step 3: typing', 'Where do you spend time typing?', 'Continue', (page) =>
        button(page, 'Developer').click(),
      ),
      forward('step 4: permissions', 'Set up Tavlo on your computer.', 'Continue', (page) =>
        button(page, 'Taking notes').click(),
      ),
      {
        name: 'step 4: permissions granted',
        reach: async (page) => {
          await answerDashboard(page, 'permissionsCheck', { mic: true, accessibility: true });
          // nth counts from zero, so this waits for the second "Granted" mark, which means both
          // permissions show as given.
          await page.getByRole('img', { name: 'Granted' }).nth(1).waitFor();
          await settled(page);
        },
      },
      forward('step 5: microphone test', 'Microphone Test'),
      meter('step 5', 0.03, 'Low Audio Level'),
      opens('step 5: choose a microphone', 'Select Microphone', (page) =>
        button(page, 'No, change microphone').click(),
      ),
      closes('Select Microphone', 'Cancel'),
      forward('step 6: shortcut', 'Press the keyboard shortcut to test it out.', 'Continue', (page) =>
        button(page, 'Yes').click(),
      ),
      {
        name: 'step 6: changing the shortcut',
        // Nothing closes this state again: the next one answers "Yes" and goes on from here. The
        // keyboard test passes through it as well on its way from step 6 to step 7.
        reach: async (page) => {
          await button(page, 'No, change hotkey').click();
          await page.getByText('Press your key, then release to save.').waitFor();
          await settled(page);
        },
      },
      forward('step 7: language', 'Choose your dictation language', 'Continue', (page) =>
        button(page, 'Yes').click(),
      ),
      opens('step 7: choose a language', 'Dictation language', (page) =>
        button(page, 'Change language').click(),
      ),
      closes('Dictation language', 'Close'),
      forward('step 8: message demo', 'Try dictating a reply into Messages'),
      forward('step 9: e-mail demo', 'Try dictating this message into Email'),
      forward('step 10: notes demo', 'Try dictating this message into Notes'),
      forward('step 11: command demo', 'Try using a command mode'),
      forward('step 12: work tone', 'How do you write', 'Continue'),
      forward('step 13: e-mail tone', 'How do you write', 'Next'),
      forward('step 14: personal tone', 'How do you write', 'Next'),
      forward('step 15: closing screen', 'Congrats!', 'Next'),
    ],
  },
  {
    name: 'the recorder',
    kind: 'widget',
    options: { viewport: { width: 360, height: 120 } },
    states: [
      {
        name: 'idle, with its hint',
        reach: async (page) => {
          await emitWidget(page, 'onShortcutLabel', '⌥ Opt');
          // The idle pill keeps the hint for screen readers; it shows the logo alone.
          await page.locator('#status', { hasText: 'Hold ⌥ Opt to dictate' }).waitFor({ state: 'attached' });
          await settled(page);
        },
      },
      {
        name: 'the tooltip',
        reach: async (page) => {
          await page.locator('#pill').hover();
          await page.locator('#tooltip.visible').waitFor();
          await settled(page);
        },
      },
      {
        name: 'recording, push-to-talk',
        reach: async (page) => {
          // Takes the pointer off the pill, where the tooltip state left it.
          await page.mouse.move(0, 0);
          await emitWidget(page, 'onStart', 'ptt', { accountRevision: 1 });
          await page.locator('#bars').waitFor();
          await settled(page);
        },
      },
      {
        name: 'recording, hands-free',
        reach: async (page) => {
          // Switches the recording begun in the state before; no new one is started.
          await emitWidget(page, 'onModeChange', 'handsfree');
          await page.locator('#done').waitFor();
          await settled(page);
        },
      },
      {
        name: 'waiting for the text',
        reach: async (page) => {
          // Lets the recording run for at least 600 ms before the stop is sent.
          await page.waitForTimeout(600);
          await emitWidget(page, 'onStop');
          await page.locator('#spinner').waitFor();
          await settled(page);
        },
      },
      {
        name: 'a failed dictation',
        reach: async (page) => {
          await emitWidget(page, 'onStatus', 'error', {});
          // There is no settling here, since the error look passes by itself: the next state waits
          // for it to go without sending anything first.
          await page.locator('#status', { hasText: 'Error' }).waitFor();
        },
      },
      {
        name: 'Accessibility off',
        reach: async (page) => {
          // Detached here means that no status with this text is left, so it also holds when the
          // element stays and its text changes.
          await page.locator('#status', { hasText: 'Error' }).waitFor({ state: 'detached' });
          await emitWidget(page, 'onPermission', { mic: true, accessibility: false });
          await page.locator('#status', { hasText: 'Accessibility off — click to fix' }).waitFor();
          await settled(page);
        },
      },
      {
        name: 'asleep',
        reach: async (page) => {
          // The permission is given back first, so that the pill falls asleep from its ordinary
          // look and not from the warning.
          await emitWidget(page, 'onPermission', { mic: true, accessibility: true });
          await emitWidget(page, 'onSleepMode', true);
          await page.locator('#pill.asleep').waitFor();
          await settled(page);
        },
      },
    ],
  },
  {
    name: 'the toast',
    kind: 'notification',
    options: { viewport: { width: 400, height: 100 } },
    states: [
      {
        name: 'a failed dictation',
        reach: async (page) => {
          await showToast(page, {
            id: 1,
            title: 'Transcription failed',
            body: 'The recording was kept. Retry it from Home.',
          });
          await page.getByText('Transcription failed').waitFor();
          await settled(page);
        },
      },
    ],
  },
];
