// A new user's first run in the real application on the Chromium desktop, against the stand-in identity
// server and Worker: sign-in through the development listener, the survey, permissions, the microphone
// test (Chromium's fake microphone plays a spoken sample), the shortcut test (Alt held with xdotool), the
// language, a real dictation on the first demo, the three tones and the closing screen, then home. After a
// restart (the session lives in memory on this desktop) signing in again goes straight home.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb, xrun, type XDisplay } from '../../test/support/x11';
import { makeSpeechWav, wavSeconds } from '../support/speech';
import {
  routeOf,
  sleep,
  startPeers,
  startTavlo,
  until,
  type Peers,
  type RunningTavlo,
} from '../support/tavlo';

const SPOKEN = 'Hey Sarah, I am good, thanks for asking.';

// The tests share one application and run in order, each starting on the screen where the previous
// one stopped. One cannot be run alone or moved, and an early failure usually brings down the
// later ones.
describe('the first run on the Chromium desktop', () => {
  let peers: Peers;
  let x: XDisplay;
  let app: RunningTavlo;
  let dashboard: Page;
  let dir: string;
  let userData: string;
  let speech: string;

  // These helpers read `dashboard` when called, not when defined, so they follow the new page
  // after the restart test reassigns it.
  const hash = () => routeOf(dashboard);
  const heading = () => dashboard.locator('h1').first().textContent();
  const button = (name: string) => dashboard.getByRole('button', { name, exact: true });
  // Polling for the enabled state first makes a step that never unlocks fail with the button's
  // name after 20 seconds.
  const forward = async (name = 'Continue') => {
    const next = button(name);
    await until(() => next.isEnabled(), Boolean, `${name} to be enabled`);
    await next.click();
  };
  // A substring match on the first h1, so part of a longer heading is enough; a null text counts
  // as empty and keeps the poll going.
  const onStep = (text: string) => until(heading, (h) => (h ?? '').includes(text), `the step "${text}"`);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-first-run-'));
    userData = path.join(dir, 'user-data');
    fs.mkdirSync(userData);
    speech = makeSpeechWav(SPOKEN, path.join(dir, 'speech.wav'));
    peers = await startPeers({ spokenText: SPOKEN });
    x = await startXvfb();
    // Comes after the peers, the display and the sample because their addresses and path go into
    // the child's environment. Passing `userData` explicitly also keeps `stop()` from deleting the
    // folder, which the restart test needs.
    app = await startTavlo({ x, peers, userData, fakeMicrophone: speech });
    dashboard = await app.page('dashboard');
  });

  afterAll(async () => {
    // What the screen showed last, for a failed run.
    await dashboard
      ?.screenshot({ path: path.join(os.tmpdir(), 'tavlo-first-run.png') })
      .catch(() => undefined);
    // The optional calls cover a `beforeAll` that failed part way. The application stops before
    // the display and servers it uses, and the folder goes last because the application writes
    // into it.
    await app?.stop();
    await x?.stop();
    await peers?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('says on the sign-in screen, in plain words, that another program holds the sign-in port', async () => {
    await until(hash, (h) => h === '#/onboarding', 'the signed-out route');
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(21979, '127.0.0.1', resolve));
    try {
      await button('Sign in with Google').click();
      const alert = dashboard.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toBe(
        'Auth server failed: port 21979 on 127.0.0.1 is taken by another program (a running development build of Tavlo, for example); quit it and sign in again',
      );
    } finally {
      // Waiting for the close callback matters: the next test signs in through this same port.
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('signs a new user in through the development listener and opens the survey', async () => {
    await button('Sign in with Google').click();
    await onStep('Welcome Stand-in!');
    // The first name went into the dictionary.
    const settings = JSON.parse(fs.readFileSync(path.join(userData, 'tavlo-settings.json'), 'utf8')) as {
      dictionary: { term: string }[];
    };
    // The user data folder started empty, so exact equality also shows that nothing else was put
    // in the dictionary.
    expect(settings.dictionary.map((entry) => entry.term)).toEqual(['Stand-in']);
  });

  it('takes the survey answers and the granted permissions', async () => {
    await button('Friend/Colleague').click();
    await forward();
    await onStep('Tell us a bit about yourself.');
    await button('Developer').click();
    await forward();
    await onStep('Where do you spend time typing?');
    await button('Writing documents').click();
    await button('Coding with AI').click();
    await forward();
    await onStep('Set up Tavlo on your computer.');
    // The count is polled because the grants may appear after the heading does.
    await until(
      () => dashboard.getByRole('img', { name: 'Granted' }).count(),
      (n) => n === 2,
      'both grants',
    );
    await forward();
  });

  it('moves the level meter with the fake microphone, and lights the key box while Alt is held', async () => {
    await onStep('Microphone Test');
    // One coloured bar at any poll is enough. The sample has 0.3 s of silence at each end, so a
    // single reading could find the meter still.
    await until(
      () => dashboard.locator('[data-testid="meter-bar"]:not([data-colour="grey"])').count(),
      (n) => n > 0,
      'the meter to move',
    );
    await button('Yes').click();
    await forward();

    await onStep('Press the keyboard shortcut to test it out.');
    const box = dashboard.getByTestId('shortcut-box');
    // The key as Linux names it.
    expect(await box.textContent()).toBe('Alt');
    xrun(x, 'xdotool', ['keydown', 'alt']);
    try {
      await until(
        () => box.getAttribute('data-lit'),
        (lit) => lit === 'true',
        'the key box to light up',
      );
    } finally {
      // Releasing in `finally` keeps Alt from staying down on the shared display, where it would
      // disturb every later step.
      xrun(x, 'xdotool', ['keyup', 'alt']);
    }
    await until(
      () => box.getAttribute('data-lit'),
      (lit) => lit === 'false',
      'the key box to go dark',
    );
    await button('Yes').click();
    await forward();
  });

  it('goes on from the language step once the device says it cannot set speech up here', async () => {
    await onStep('Choose your dictation language');
    expect(await dashboard.getByTestId('onboarding-language').textContent()).toContain('English');
    await forward();
  });

  it('dictates the first demo with the hotkey and shows the Worker text on the mock screen', async () => {
    await onStep('Try dictating a reply into Messages');
    const reply = dashboard.getByRole('textbox', { name: 'Reply' });
    // Give the recorder a moment to be shown and the hotkey to be live again.
    await sleep(800);
    xrun(x, 'xdotool', ['keydown', 'alt']);
    // Holds the key for the whole sample plus 700 ms of margin: a 3 s file gives 3000 + 700 = 3700
    // ms.
    await sleep(Math.round(wavSeconds(speech) * 1000) + 700);
    xrun(x, 'xdotool', ['keyup', 'alt']);
    await until(
      () => reply.inputValue(),
      (value) => value.includes(SPOKEN),
      'the dictated reply',
      30000,
    );
    const transcribe = peers.worker.requests.filter((request) => request.route === '/transcribe');
    expect(transcribe.length).toBeGreaterThan(0);
    // Four screens are passed without checking their headings; the next test's wait for the tone
    // step shows that the count was right.
    for (let demo = 0; demo < 4; demo += 1) await forward();
  });

  it('chooses the three tones, finishes and lands on home; the identity server remembers', async () => {
    await onStep('How do you write');
    // The pattern matches anywhere in a name, so "Extremely Casual" would match too; `first()`
    // avoids Playwright's error for several matches.
    await dashboard
      .getByRole('button', { name: /Casual/ })
      .first()
      .click();
    await forward('Next');
    await dashboard
      .getByRole('button', { name: /Formal/ })
      .first()
      .click();
    await forward('Next');
    await dashboard.getByRole('button', { name: /Extremely Casual/ }).click();
    await forward('Next');
    await onStep('Congrats! You can use Tavlo');
    await forward();
    await until(hash, (h) => h === '#/home', 'home after the flow');

    const settings = JSON.parse(
      fs.readFileSync(path.join(userData, 'tavlo-settings.json'), 'utf8'),
    ) as Record<string, unknown>;
    // Other settings are ignored here. The label "Extremely Casual" is stored as "very casual",
    // and `other` is expected to be formal although only three choices are made.
    expect(settings).toMatchObject({
      onboardingComplete: true,
      tones: { work: 'casual', email: 'formal', personal: 'very casual', other: 'formal' },
    });
    // The profile lives on the identity server, so it is polled separately from the local settings
    // file.
    await until(
      () => peers.identity.currentUser().user_metadata.onboarding_complete,
      (done) => done === true,
      'the profile to say onboarding is complete',
    );
  });

  it('after a restart, signing in again goes straight home, on this machine and on a new one', async () => {
    const signInAgain = async (data: string) => {
      // The old instance must be gone first, since both would use the same display and sign-in
      // port. Reassigning the outer `app` and `dashboard` lets the helpers and `afterAll` act on
      // the new instance.
      await app.stop();
      app = await startTavlo({ x, peers, userData: data, fakeMicrophone: speech });
      dashboard = await app.page('dashboard');
      await until(hash, (h) => h === '#/onboarding', 'the signed-out route after the restart');
      await button('Sign in with Google').click();
      await until(hash, (h) => h === '#/home', 'home for an account that finished onboarding');
    };
    await signInAgain(userData);
    // A new machine for the same account: nothing local says onboarding is done, the profile does.
    const otherMachine = path.join(dir, 'other-machine');
    fs.mkdirSync(otherMachine);
    await signInAgain(otherMachine);
  });
});
