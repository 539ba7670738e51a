// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationAPI, ToastShown } from '../../../src/shared/ipc/notification';
import { mountToast } from '../../../src/notification/toast-view';

function fakeNotificationAPI() {
  // Holds a single callback, so a later onShow replaces the earlier one.
  let listener: ((toast: ToastShown) => void) | null = null;
  // Records dismisses and clicks together to show their order. Resizes are kept apart, so a test
  // can expect an empty log although the page has asked for a size.
  const log: string[] = [];
  /** The toast each dismiss named. */
  const dismissed: number[] = [];
  let nextId = 1;
  const resizes: [number, number][] = [];
  const api = {
    onShow(callback) {
      listener = callback;
    },
    resize(width, height) {
      resizes.push([width, height]);
    },
    dismiss(id) {
      log.push('dismiss');
      dismissed.push(id);
    },
    clicked() {
      log.push('clicked');
    },
  } satisfies NotificationAPI;
  return {
    api,
    log,
    dismissed,
    resizes,
    /** Shows a toast as the main process sends it, numbered in turn unless it names its own id. */
    show(toast: unknown) {
      // Fails with a clear message when a toast is shown before mountToast has subscribed.
      if (!listener) throw new Error('the page did not subscribe to onShow');
      // Only an object without an id gets the next number, so a toast with its own id uses none
      // up. Anything else, such as null, goes through as it is to test how the page copes.
      const withId =
        toast && typeof toast === 'object' && !('id' in toast) ? { id: nextId++, ...toast } : toast;
      listener(withId as ToastShown);
    },
  };
}

function setup() {
  // The tests share one document. Without this, querySelector would find the card of the test
  // before.
  document.body.replaceChildren();
  const bridge = fakeNotificationAPI();
  // Collects the callbacks meant for the next frame, so a test decides when that frame comes.
  const frames: (() => void)[] = [];
  const page = mountToast({
    document,
    api: bridge.api,
    nextFrame: (callback) => frames.push(callback),
    timers: {
      // These look up the globals when called, so they use the fake timers installed by
      // beforeEach. Date.now moves along with them, which the remaining time after a hover depends
      // on.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
  });
  const text = (selector: string) => document.querySelector(selector)?.textContent;
  // Empties the queue before running it, so a callback queued meanwhile waits for the next flush.
  const flushFrames = () => frames.splice(0).forEach((run) => run());
  const card = () => document.querySelector('.card') as HTMLElement;
  return { ...bridge, page, text, flushFrames, card };
}

describe('toast page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('puts the title and body in as plain text, missing ones as empty', () => {
    const t = setup();
    t.show({ title: '<img src=x onerror=alert(1)>Saved', body: '<b>bold</b> & more' });
    expect(t.text('.title')).toBe('<img src=x onerror=alert(1)>Saved');
    expect(t.text('.body')).toBe('<b>bold</b> & more');
    expect(document.querySelectorAll('b')).toHaveLength(0);
    // The logo is the only image, so the img tag in the title was not turned into an element.
    expect([...document.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      './tavlo-logo.png',
    ]);
    t.show({ body: 'only a body' });
    expect(t.text('.title')).toBe('');
    expect(t.text('.body')).toBe('only a body');
    // A toast that is null must clear the earlier text rather than throw.
    t.show(null);
    expect(t.text('.body')).toBe('');
  });

  it('is read as it comes: a polite live region headed by the title, in the main landmark, never focused', () => {
    const t = setup();
    t.show({ title: 'Transcription failed', body: 'The recording was kept.' });
    const region = document.querySelector('main [role="status"]')!;
    expect(region.getAttribute('aria-atomic')).toBe('true');
    expect(region.textContent).toBe('Transcription failedThe recording was kept.');
    const heading = region.querySelector('[role="heading"]')!;
    expect([heading.getAttribute('aria-level'), heading.textContent]).toEqual(['1', 'Transcription failed']);
    expect(document.querySelector('main')?.contains(t.card())).toBe(true);
    t.card().click();
    // Checked after a click, which is when focus could have moved. With no tabindex anywhere, the
    // keyboard is not drawn to the toast either.
    expect(document.activeElement).toBe(document.body);
    expect(document.querySelectorAll('[tabindex]')).toHaveLength(0);
  });

  it('slides in and asks on the next frame for the frame size plus 28, rounded up', () => {
    const t = setup();
    // The size is given here because this test environment does no layout. 350.2 + 28 is 378.2,
    // rounded up to 379, and 70 + 28 is 98.
    vi.spyOn(t.page.frame, 'getBoundingClientRect').mockReturnValue({
      width: 350.2,
      height: 70,
    } as DOMRect);
    t.show({ title: 'a', body: 'b' });
    expect(t.page.frame.classList.contains('entering')).toBe(true);
    // Nothing is asked for yet: the request waits for the queued frame.
    expect(t.resizes).toEqual([]);
    t.flushFrames();
    expect(t.resizes).toEqual([[379, 98]]);
  });

  it('slides out after 4000 ms and asks to hide 250 ms later', () => {
    const t = setup();
    t.show({ title: 'a', body: 'b' });
    vi.advanceTimersByTime(3999);
    expect(t.page.frame.classList.contains('leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.page.frame.classList.contains('leaving')).toBe(true);
    vi.advanceTimersByTime(249);
    expect(t.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.log).toEqual(['dismiss']);
  });

  // 1000 of the 4000 ms pass before the pointer enters, and the 2000 ms of hovering do not count.
  // So 3000 remain: after 2999 the toast is still up, 1 ms more starts the slide-out, and 250 ms
  // later it is dismissed.
  it('stays up while hovered and for the remaining time after the pointer leaves', () => {
    const t = setup();
    t.show({ title: 'a', body: 'b' });
    vi.advanceTimersByTime(1000);
    t.page.frame.dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(2000);
    t.page.frame.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(2999);
    expect(t.page.frame.classList.contains('leaving')).toBe(false);
    vi.advanceTimersByTime(1 + 250);
    expect(t.log).toEqual(['dismiss']);
  });

  it('dismisses and reports a click once', () => {
    const t = setup();
    t.show({ title: 'a', body: 'b' });
    t.card().click();
    // This click lands during the slide-out and must neither be reported nor start another one.
    t.card().click();
    expect(t.log).toEqual(['clicked']);
    vi.advanceTimersByTime(250);
    expect(t.log).toEqual(['clicked', 'dismiss']);
    // Far longer than the display time, which shows that the click also ended the automatic
    // hiding.
    vi.advanceTimersByTime(10_000);
    expect(t.log).toEqual(['clicked', 'dismiss']);
  });

  it('keeps a toast shown during the slide-out of the one before', () => {
    const t = setup();
    t.show({ title: 'old', body: '' });
    vi.advanceTimersByTime(4100); // the old one is sliding out
    t.show({ title: 'new', body: '' });
    expect(t.page.frame.classList.contains('leaving')).toBe(false);
    // The old slide-out had 150 ms left when the new toast came. An empty log after 3999 ms shows
    // that its dismiss was cancelled.
    vi.advanceTimersByTime(3999);
    expect(t.log).toEqual([]);
    expect(t.text('.title')).toBe('new');
    vi.advanceTimersByTime(1 + 250);
    expect(t.log).toEqual(['dismiss']);
    // The dismiss names the new toast, never the old one.
    expect(t.dismissed).toEqual([2]);
  });

  // The ids are far from the counter's, so the page must pass on the id it was sent. Toast 41 goes
  // by a click and 42 by running out of time, which covers both ways to a dismiss.
  it('names the toast it dismisses, as it was when the slide-out began', () => {
    const t = setup();
    t.show({ id: 41, title: 'a', body: 'b' });
    t.card().click();
    vi.advanceTimersByTime(250);
    t.show({ id: 42, title: 'c', body: 'd' });
    vi.advanceTimersByTime(4000 + 250);
    expect(t.dismissed).toEqual([41, 42]);
  });

  it('gives a new toast the full time, whatever the old one had left', () => {
    const t = setup();
    t.show({ title: 'old', body: '' });
    vi.advanceTimersByTime(3000);
    t.show({ title: 'new', body: '' });
    // The old toast had 1000 ms left, and carrying that over would have dismissed the new one long
    // before. With the full time, its dismiss is due after 4000 + 250 ms, one more than has passed
    // here.
    vi.advanceTimersByTime(3999 + 250);
    expect(t.log).toEqual([]);
    vi.advanceTimersByTime(1 + 250);
    expect(t.log).toEqual(['dismiss']);
  });
});
