// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import html from '../../../src/widget/index.html?raw';
import { createWidget } from '../../../src/widget/widget';
import { ACCESSIBILITY_WARNING } from '../../../src/widget/view';
import {
  createFakeClock,
  createFakeFrames,
  createFakeMedia,
  createFakeWidgetAPI,
  settle,
  tone,
} from '../../widget/fakes';

/**
 * The one address in the icon table below that the widget must accept; that test also checks that
 * it reaches the image's src unchanged.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The page's markup, inert: nothing in it loads or runs. */
function parsePage(): DocumentFragment {
  // Markup parsed into a template belongs to a separate inert document, so its scripts do not run.
  // Each call parses afresh, so changes made by a mounted widget never show up here.
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/**
 * Builds a widget on the page's real markup with fakes for the bridge, microphone, clock and
 * animation frames. Nothing moves by itself: a test emits an event, grants or refuses the
 * microphone, advances the clock or runs a frame, then reads the result through `look` or `names`.
 */
function mount() {
  // Replacing the whole body drops the markup of the previous test, so each id is found once. The
  // template's content stays untouched because a deep copy is imported.
  document.body.replaceChildren(document.importNode(parsePage().querySelector('#widget')!, true));
  const bridge = createFakeWidgetAPI();
  const media = createFakeMedia();
  const clock = createFakeClock();
  const frames = createFakeFrames();
  // Holds one argument list for each logged error, so `errors[0][0]` is the first argument of the
  // first call.
  const errors: unknown[][] = [];
  const widget = createWidget({
    root: document.getElementById('widget')!,
    api: bridge.api,
    media: media.port,
    clock,
    frames,
    log: { error: (...args: unknown[]) => errors.push(args) },
  });
  // Looks the element up at each call. The cast checks nothing: an unknown id gives null, which
  // fails only where it is used.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const pill = $('pill');
  // A snapshot of what the user sees, taken at the moment of the call. `buttons` is true only when
  // Done and Cancel both show; false therefore means that at least one is hidden, not necessarily
  // both.
  const look = () => ({
    idle: pill.classList.contains('idle'),
    status: $('status').textContent,
    bars: !$('bars').hidden,
    spinner: !$('spinner').hidden,
    buttons: !$('done').hidden && !$('cancel').hidden,
  });
  const names = () => bridge.messages.map((m) => m.name);
  // Counts since the mount and is never reset, so a second return to idle within one test reads 2.
  const idleReports = () => bridge.sent('idleWidget').length;

  // Starts a recording and lets the microphone through. The start event goes first so that there
  // is a request to grant, and `settle` lets the promises behind it finish. The last graph is
  // returned because one mount may record several times.
  async function start(revision = 4) {
    bridge.emit('onStart', 'ptt', { accountRevision: revision });
    media.grant();
    await settle();
    return media.graphs[media.graphs.length - 1];
  }

  /** Records a second of tone and stops; the transcription is left waiting for its answer. */
  async function recordToWaiting(revision = 4) {
    // The tone fed and the time advanced must agree: 1000 ms of samples go with 1000 ms on the
    // clock. A recording of 100 ms is discarded in a later test, so a much shorter length here
    // would never reach the waiting state.
    const graph = await start(revision);
    graph.feed(tone(1000));
    clock.advance(1000);
    bridge.emit('onStop');
    await settle();
  }

  // These two events do not bubble, so they are sent to the hover zone itself and not to something
  // inside it.
  const hover = (kind: 'mouseenter' | 'mouseleave') => $('hover-zone').dispatchEvent(new MouseEvent(kind));
  const move = (clientX: number, clientY: number) =>
    document.dispatchEvent(new MouseEvent('mousemove', { clientX, clientY, bubbles: true }));

  return {
    bridge,
    media,
    clock,
    frames,
    errors,
    widget,
    $,
    pill,
    look,
    names,
    idleReports,
    start,
    recordToWaiting,
    hover,
    move,
  };
}

describe('the page itself', () => {
  it('carries a strict content-security policy and no inline script or style', () => {
    const parsed = parsePage();
    const csp = parsed.querySelector('meta[http-equiv="Content-Security-Policy"]');
    // Compared as a whole string, so every change to the policy must be made here too. Scripts and
    // styles fall back to 'self', which rules out inline ones; data: addresses are allowed for
    // images alone, which the application icon needs.
    expect(csp?.getAttribute('content')).toBe("default-src 'self'; img-src 'self' data:");
    expect([...parsed.querySelectorAll('script')].every((s) => s.hasAttribute('src'))).toBe(true);
    // Looks at the markup as written. The heights that the widget later sets on its bars from code
    // do not count, since this fragment is parsed separately.
    expect(parsed.querySelectorAll('style, [style]')).toHaveLength(0);
  });

  it('starts idle, with clicks passing through and seven reset bars', () => {
    const t = mount();
    expect(t.look()).toEqual({ idle: true, status: '', bars: false, spinner: false, buttons: false });
    // Exactly one message with the single argument true: creating the widget sets click-through
    // once, before any mouse move.
    expect(t.bridge.sent('setPassthrough')).toEqual([[true]]);
    const bars = [...t.$('bars').children] as HTMLElement[];
    // The shades mirror around the middle bar, 2-1-0-0-0-1-2, so the order of the elements matters
    // and not just their number.
    expect(bars.map((b) => b.className)).toEqual([
      'bar shade-2',
      'bar shade-1',
      'bar shade-0',
      'bar shade-0',
      'bar shade-0',
      'bar shade-1',
      'bar shade-2',
    ]);
    // 2px is the resting height; the dictation test below takes anything above 2 as a drawn level.
    expect(bars.every((b) => b.style.height === '2px')).toBe(true);
  });
});

describe('for a screen reader', () => {
  it('is the main landmark, headed "Tavlo recorder"; the pill holds controls but is none itself', () => {
    mount();
    const main = document.querySelector('main');
    expect(main?.id).toBe('widget');
    expect(main?.querySelector('h1')?.textContent).toBe('Tavlo recorder');
    const pill = document.getElementById('pill')!;
    // The children of an ARIA button are presentational, so a button role on the pill would hide
    // Cancel and Done from a screen reader.
    expect([pill.getAttribute('role'), pill.getAttribute('aria-label')]).toEqual([null, null]);
  });

  it('hears each status text from a live region that stays in the page, never taking the focus', async () => {
    const t = mount();
    const announcer = t.$('announcer');
    expect(announcer.getAttribute('role')).toBe('status');
    // The region lies outside the pill, so nothing done to hide or restyle the pill can take it
    // away.
    expect(announcer.closest('#pill')).toBeNull();
    // Text and visibility are read together because the region must stay shown even while empty:
    // screen readers may miss text in a region that appears at the same moment as its content.
    const heard = () => [announcer.textContent, announcer.hidden];
    t.bridge.emit('onShortcutLabel', '⌥ Opt');
    expect(heard()).toEqual(['Hold ⌥ Opt to dictate', false]);
    await t.recordToWaiting();
    expect(heard()).toEqual(['', false]);
    // The first recording of a mount has generation 1; an answer with another number would be
    // ignored.
    t.bridge.emit('onStatus', 'error', { requestGeneration: 1 });
    expect(heard()).toEqual(['Error', false]);
    t.clock.advance(2000);
    expect(heard()).toEqual(['', false]);
    t.bridge.emit('onPermission', { mic: true, accessibility: false });
    expect(heard()).toEqual([ACCESSIBILITY_WARNING, false]);
    expect(document.activeElement).toBe(document.body);
  });
});

describe('one dictation', () => {
  it('expands at once, draws levels, waits with the spinner and returns to idle on "done"', async () => {
    const t = mount();
    // The microphone has not been granted yet, so the expanded look in the next line proves that
    // the display does not wait for it.
    t.bridge.emit('onStart', 'ptt', { accountRevision: 4 });
    expect(t.look()).toEqual({ idle: false, status: '', bars: true, spinner: false, buttons: false });

    t.media.grant();
    await settle();
    const graph = t.media.graphs[0];
    graph.level = 200;
    t.frames.run();
    t.frames.run();
    const heights = ([...t.$('bars').children] as HTMLElement[]).map((b) => parseFloat(b.style.height));
    // Index 3 is the middle of the seven bars and index 0 the outermost; at one and the same level
    // the middle must stand taller.
    expect(heights[3]).toBeGreaterThan(heights[0]);
    expect(heights.every((h) => h > 2)).toBe(true);

    graph.feed(tone(800));
    t.clock.advance(800);
    t.bridge.emit('onStop');
    await settle();
    expect(t.look()).toEqual({ idle: false, status: '', bars: false, spinner: true, buttons: false });
    // The drawing loop asks for a new frame after each one, so stopping has to end it. A pending
    // frame here would mean that the bars are still being redrawn behind the spinner.
    expect(t.frames.pending()).toBe(0);
    expect(([...t.$('bars').children] as HTMLElement[]).every((b) => b.style.height === '2px')).toBe(true);
    // The generation is counted by the widget, while the account revision is the one that came
    // with `onStart` and is passed on unchanged.
    expect(t.bridge.transcribeCalls[0].metadata).toMatchObject({ requestGeneration: 1, accountRevision: 4 });

    // "pasting" comes before "done" and must not count as an end of its own: the two together give
    // a single idle report.
    t.bridge.emit('onStatus', 'pasting', { requestGeneration: 1 });
    t.bridge.emit('onStatus', 'done', { requestGeneration: 1, totalMs: 900 });
    expect(t.look()).toEqual({ idle: true, status: '', bars: false, spinner: false, buttons: false });
    expect(t.idleReports()).toBe(1);
  });

  it('"error" shows "Error" for 2000 ms, then idle', async () => {
    const t = mount();
    await t.recordToWaiting();
    t.bridge.emit('onStatus', 'error', { requestGeneration: 1 });
    expect(t.look()).toMatchObject({ status: 'Error', spinner: false, bars: false });
    t.clock.advance(2000);
    expect(t.look()).toMatchObject({ idle: true, status: '' });
    expect(t.idleReports()).toBe(1);
  });

  it('a "done" of an older recording generation leaves the current display alone', async () => {
    const t = mount();
    await t.recordToWaiting();
    // The second recording takes generation 2 while the first is still unanswered, so the answers
    // for generation 1 below are out of date. Taking them would remove the spinner of the newer
    // recording and report idle too early.
    await t.recordToWaiting();
    const before = t.look();
    expect(before.spinner).toBe(true);
    t.bridge.emit('onStatus', 'done', { requestGeneration: 1 });
    t.bridge.emit('onStatus', 'error', { requestGeneration: 1 });
    expect(t.look()).toEqual(before);
    expect(t.idleReports()).toBe(0);
  });

  it('hands-free shows Cancel and Done; Done stops and transcribes, Cancel discards', async () => {
    const t = mount();
    const graph = await t.start();
    t.bridge.emit('onModeChange', 'handsfree');
    expect(t.look().buttons).toBe(true);
    expect(t.$('done').textContent).toBe('Done');
    expect(t.$('done').title).toBe('Stop & paste');
    expect(t.$('cancel').title).toBe('Cancel');
    graph.feed(tone(1000));
    t.clock.advance(1000);
    t.$('done').click();
    await settle();
    expect(t.names()).toContain('userStop');
    // Done belongs to the pill, where a click starts hands-free when idle. A click on the button
    // must not also be taken as a click on the pill.
    expect(t.names()).not.toContain('startHandsFree');
    expect(t.bridge.transcribeCalls).toHaveLength(1);

    await t.start();
    t.bridge.emit('onModeChange', 'handsfree');
    t.$('cancel').click();
    // Only the last three messages are compared, because the first half of the test has already
    // sent others. Their order is fixed: the transcription is cancelled, idle is reported, and the
    // user's cancel comes last.
    expect(t.names().slice(-3)).toEqual(['cancelTranscription', 'idleWidget', 'userCancel']);
    expect(t.look()).toMatchObject({ idle: true, buttons: false });
  });

  it('keeps "Mic error" after a refused microphone, reports idle, and clears it at the next start', async () => {
    const t = mount();
    t.bridge.emit('onStart', 'ptt', { accountRevision: 4 });
    t.media.refuse(new Error('NotAllowedError'));
    await settle();
    // Display and report part ways here: the pill stays expanded to show the message, while the
    // shell is already told that the widget is idle.
    expect(t.look()).toMatchObject({ idle: false, status: 'Mic error', bars: false });
    expect(t.idleReports()).toBe(1);
    expect(t.errors[0][0]).toBe('Mic error:');
    t.bridge.emit('onStart', 'ptt', { accountRevision: 4 });
    expect(t.look()).toMatchObject({ status: '', bars: true });
  });

  it('hides Cancel and Done when the microphone fails in hands-free, and the cancel then returns to idle', async () => {
    const t = mount();
    t.bridge.emit('onStart', 'ptt', { accountRevision: 4 });
    t.bridge.emit('onModeChange', 'handsfree');
    expect(t.look()).toMatchObject({ buttons: true });
    t.media.refuse(new Error('NotAllowedError'));
    await settle();
    expect(t.look()).toMatchObject({ idle: false, status: 'Mic error', buttons: false });
    // `look().buttons` turns false as soon as one button is hidden, so this line checks that both
    // are.
    expect(t.$('done').hidden && t.$('cancel').hidden).toBe(true);
    // Escape (the shell's cancel) ends it.
    t.bridge.emit('onCancel');
    expect(t.look()).toMatchObject({ idle: true, status: '', buttons: false });
    // One report came from the microphone failure and the second from the cancel that cleared the
    // message.
    expect(t.idleReports()).toBe(2);
  });

  it('a new shortcut label leaves "Mic error", "Error" and the spinner as they are', async () => {
    const t = mount();
    t.bridge.emit('onStart', 'ptt', { accountRevision: 4 });
    t.media.refuse(new Error('NotFoundError'));
    await settle();
    t.bridge.emit('onShortcutLabel', '⌥ Opt');
    expect(t.look()).toMatchObject({ status: 'Mic error', bars: false });

    await t.recordToWaiting();
    t.bridge.emit('onShortcutLabel', '⌘');
    expect(t.look()).toMatchObject({ status: '', spinner: true });
    // The refused start used up generation 1, so the recording after it is generation 2.
    t.bridge.emit('onStatus', 'error', { requestGeneration: 2 });
    t.bridge.emit('onShortcutLabel', 'fn');
    expect(t.look()).toMatchObject({ status: 'Error' });
    t.clock.advance(2000);
    t.bridge.emit('onShortcutLabel', 'fn');
    // The hint shows again only once the error has run its 2000 ms and the pill is idle.
    expect(t.look()).toMatchObject({ idle: true, status: 'Hold fn to dictate' });
  });
});

describe('idle pill', () => {
  it('a click starts hands-free only when idle', async () => {
    const t = mount();
    t.pill.click();
    expect(t.bridge.sent('startHandsFree')).toHaveLength(1);
    await t.start();
    t.pill.click();
    // Still 1, the count from the first click: the click during the recording added nothing.
    expect(t.bridge.sent('startHandsFree')).toHaveLength(1);
  });

  it('shows the tooltip after 400 ms with the label as text, and fades it out over 200 ms', () => {
    const t = mount();
    // A label made of markup shows whether it is inserted as text. Parsed as HTML it would become
    // an image element, and the literal characters would be missing from the texts compared below.
    t.bridge.emit('onShortcutLabel', '<img src=x onerror=alert(1)>');
    expect(t.$('status').textContent).toBe('Hold <img src=x onerror=alert(1)> to dictate');
    t.hover('mouseenter');
    // 399 ms and then 1 ms pin the delay to exactly 400 ms; the fade below is pinned the same way
    // with 199 and 1.
    t.clock.advance(399);
    expect(t.$('tooltip').hidden).toBe(true);
    t.clock.advance(1);
    const tooltip = t.$('tooltip');
    expect(tooltip.hidden).toBe(false);
    expect(tooltip.textContent).toBe('Click or hold <img src=x onerror=alert(1)> to start dictating');
    expect(tooltip.querySelector('img')).toBeNull();
    expect(tooltip.querySelector('.key')?.textContent).toBe('<img src=x onerror=alert(1)>');

    t.hover('mouseleave');
    // Leaving works in two steps: the class goes at once, which starts the fade, and the element
    // is hidden only 200 ms later so that the fade can be seen.
    expect(tooltip.classList.contains('visible')).toBe(false);
    t.clock.advance(199);
    expect(tooltip.hidden).toBe(false);
    t.clock.advance(1);
    expect(tooltip.hidden).toBe(true);
  });

  it('shows no tooltip while recording, and hides a shown one at a start', async () => {
    const t = mount();
    t.hover('mouseenter');
    t.clock.advance(400);
    expect(t.$('tooltip').hidden).toBe(false);
    t.bridge.emit('onStart', 'ptt', { accountRevision: 1 });
    expect(t.$('tooltip').hidden).toBe(true);
    t.hover('mouseleave');
    // Leaving and entering again begins a fresh hover. The 1000 ms that follow are well past the
    // 400 ms delay, so a timer started during the recording would have shown the tooltip.
    t.hover('mouseenter');
    t.clock.advance(1000);
    expect(t.$('tooltip').hidden).toBe(true);
  });

  it('sleeps only while idle, not hovered, not recording and not blocked', async () => {
    const t = mount();
    const asleep = () => t.pill.classList.contains('asleep');
    t.bridge.emit('onSleepMode', true);
    expect(asleep()).toBe(true);
    // Waiting for the transcription: the pill is not idle.
    await t.recordToWaiting();
    expect(t.look()).toMatchObject({ idle: false, spinner: true });
    expect(asleep()).toBe(false);
    t.bridge.emit('onStatus', 'done', { requestGeneration: 1 });
    expect(t.look().idle).toBe(true);
    expect(asleep()).toBe(true);
    // The Accessibility warning is never an orb.
    t.bridge.emit('onPermission', { mic: true, accessibility: false });
    expect(asleep()).toBe(false);
    t.bridge.emit('onPermission', { mic: true, accessibility: true });
    expect(asleep()).toBe(true);
  });

  it('expands from the centre at each start: a clip of half the width gained on each side, over 380 ms', () => {
    const t = mount();
    const widths = [44, 244];
    // The test DOM does no layout, so the widths are supplied here and depend on the idle class at
    // the moment of the call. The code must therefore measure once before and once after it drops
    // the class. 244 - 44 = 200, half of which is the 100px clip on each side.
    vi.spyOn(t.pill, 'getBoundingClientRect').mockImplementation(
      () => ({ width: t.pill.classList.contains('idle') ? widths[0] : widths[1] }) as DOMRect,
    );
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    t.pill.animate = animate;
    t.bridge.emit('onStart', 'ptt', { accountRevision: 4 });
    expect(t.look().idle).toBe(false);
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate).toHaveBeenCalledWith(
      [{ clipPath: 'inset(0 100px round 999px)' }, { clipPath: 'inset(0 0 round 999px)' }],
      { duration: 380, easing: 'cubic-bezier(0.34, 1.35, 0.64, 1)' },
    );
  });

  it('sleeps as an orb when idle and not hovered; a hover wakes it and a start drops it', async () => {
    const t = mount();
    t.bridge.emit('onSleepMode', true);
    expect(t.pill.classList.contains('asleep')).toBe(true);
    t.hover('mouseenter');
    expect(t.pill.classList.contains('asleep')).toBe(false);
    t.clock.advance(400);
    expect(t.$('tooltip').hidden).toBe(false);
    t.hover('mouseleave');
    expect(t.$('tooltip').hidden).toBe(true); // at once in sleep mode
    expect(t.pill.classList.contains('asleep')).toBe(true);
    await t.start();
    expect(t.pill.classList.contains('asleep')).toBe(false);
    // Sleep mode is switched off during the recording, so the cancel leads back to an idle pill
    // that is no orb.
    t.bridge.emit('onSleepMode', false);
    t.bridge.emit('onCancel');
    expect(t.pill.classList.contains('asleep')).toBe(false);
  });

  // Only a complete base64 PNG data address passes. The last row begins like one but goes on after
  // a quote, so checking the beginning alone would not do. The titles use the row number, %#, and
  // so keep the addresses out of the test names.
  it.each([
    [PNG, true],
    ['', false],
    ['https://example.com/icon.png', false],
    ['data:image/svg+xml;base64,PHN2Zy8+', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAA" onerror="x', false],
  ])('takes the application icon %#', async (address, shown) => {
    const t = mount();
    await t.start();
    t.bridge.emit('onAppIcon', address);
    const icon = t.$<HTMLImageElement>('app-icon');
    expect(!icon.hidden).toBe(shown);
    // Icon and logo take turns: the logo is hidden exactly when the icon shows, so a refused
    // address leaves the logo in place.
    expect(t.$('logo').hidden).toBe(shown);
    if (shown) expect(icon.getAttribute('src')).toBe(PNG);
    t.bridge.emit('onCancel');
    expect(icon.hidden).toBe(true);
    expect(t.$('logo').hidden).toBe(false);
  });
});

describe('Accessibility warning', () => {
  it('shows the warning, opens the settings on a click and still reports idle while blocked', async () => {
    const t = mount();
    t.bridge.emit('onPermission', { mic: true, accessibility: false });
    expect(t.look()).toMatchObject({ status: ACCESSIBILITY_WARNING, bars: false, buttons: false });
    expect(t.pill.classList.contains('blocked')).toBe(true);
    // The same click that starts hands-free on an idle pill opens the settings while the warning
    // is up.
    t.pill.click();
    expect(t.names()).toContain('openAccessibilitySettings');
    expect(t.names()).not.toContain('startHandsFree');
    t.hover('mouseenter');
    t.clock.advance(400);
    expect(t.$('tooltip').hidden).toBe(true);

    // A short recording while blocked: discarded, the warning stays, and the shell still hears "idle".
    const graph = await t.start();
    graph.feed(tone(100));
    t.clock.advance(100);
    t.bridge.emit('onStop');
    await settle();
    expect(t.idleReports()).toBe(1);
    expect(t.look().status).toBe(ACCESSIBILITY_WARNING);

    t.bridge.emit('onPermission', { mic: true, accessibility: true });
    expect(t.pill.classList.contains('blocked')).toBe(false);
    expect(t.look()).toMatchObject({ idle: true, status: '' });
    // Lifting the warning with no recording running brings the pill back to idle and reports it,
    // on top of the report for the discarded recording. The next test shows that a running
    // recording suppresses this one.
    expect(t.idleReports()).toBe(2);
  });

  it('lifting the warning during a recording restores the recording look without reporting idle', async () => {
    const t = mount();
    await t.start();
    t.bridge.emit('onPermission', { mic: true, accessibility: false });
    // The recording goes on underneath; the warning only takes over the display.
    expect(t.look().bars).toBe(false);
    t.bridge.emit('onPermission', { mic: true, accessibility: true });
    expect(t.look()).toMatchObject({ idle: false, status: '', bars: true });
    expect(t.idleReports()).toBe(0);
  });
});

describe('click-through', () => {
  it('catches clicks only over the hover zone, edges included, and reports changes only', () => {
    const t = mount();
    t.$('hover-zone').getBoundingClientRect = () =>
      ({ left: 100, right: 260, top: 40, bottom: 112, width: 160, height: 72, x: 100, y: 40 }) as DOMRect;
    // Seven moves give three messages after the initial true. (10,10) is outside and changes
    // nothing; (100,40), a corner, sends false; the next two stay inside. (261,112) is one pixel
    // out and sends true, (300,5) changes nothing, and (259,111) sends false.
    t.move(10, 10);
    t.move(100, 40);
    t.move(180, 80);
    t.move(260, 112);
    t.move(261, 112);
    t.move(300, 5);
    t.move(259, 111);
    expect(t.bridge.sent('setPassthrough')).toEqual([[true], [false], [true], [false]]);
  });
});
