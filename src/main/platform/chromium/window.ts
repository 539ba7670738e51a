// A window of the Chromium desktop: one browser context holding one page, with the bridge of its kind
// installed before any of the page's scripts run. It never navigates away from the built pages, never opens
// another and fetches nothing from another origin. Events to its page keep their order; a window whose page
// closes is destroyed, and a destroyed one ignores what is sent to it.
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  PageSource,
  Rectangle,
  Unsubscribe,
  WindowEvents,
  WindowHandle,
  WindowKind,
  WindowOptions,
} from '../types';
import { createLogger } from '../../util/logger';
import { placePage } from './app-windows';
import { BINDING_NAME, DELIVER_NAME, bridgeInitScript } from './bridge-script';
import type { StaticServer } from './static-server';

const log = createLogger('chromium');

/** Listens on an emitter until the returned function is called. */
export function subscribe(
  emitter: EventEmitter,
  event: string,
  listener: (...args: never[]) => void,
): Unsubscribe {
  const wrapped = listener as (...args: unknown[]) => void;
  emitter.on(event, wrapped);
  return () => emitter.off(event, wrapped);
}

/** The page a window shows, as the adapter made it. */
export interface WindowPage {
  page: Page;
  /**
   * Where the window's bridge, its script and its request rules are installed: the window's own browser
   * context (headless), or its page where shown windows share one context.
   */
  scope: Pick<BrowserContext, 'exposeBinding' | 'addInitScript' | 'route'>;
  /** An application window on the screen, placed by its bounds; else a headless page sized by its viewport. */
  shown: boolean;
  close(): Promise<void>;
}

/** What a window needs of the adapter that made it. */
export interface WindowHost {
  /** Settles once the page server and Chromium are up. */
  ready: Promise<void>;
  /** A new blank page for a window whose content is `width` x `height`. */
  openPage(size: { width: number; height: number }): Promise<WindowPage>;
  /** Where a window goes when the shell gives no place: centred on the primary display, as the shell does. */
  centred(size: { width: number; height: number }): { x: number; y: number };
  server(): StaticServer | null;
  /** A call from a page through its bridge binding; the answer goes back to the page. */
  onBinding(page: Page, kind: unknown, channel: unknown, text: unknown, bytes: unknown): Promise<unknown>;
  /** The window is being destroyed: it is no longer one of the adapter's. */
  forget(window: ChromiumWindow): void;
  /** After a destroyed window's "closed" event. */
  afterClosed(): void;
}

export class ChromiumWindow implements WindowHandle {
  readonly emitter = new EventEmitter();
  page: Page | null = null;
  private opened: WindowPage | null = null;
  /** Shown windows: the page's DevTools session that places its window, and the last placing asked for. */
  private placing: { session: CDPSession; chain: Promise<void> } | null = null;
  private destroyed = false;
  private visible: boolean;
  private bounds: Rectangle;
  private loadedUrl: string | null = null;
  private sendChain: Promise<void> = Promise.resolve();
  private readonly created: Promise<void>;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.visible = options.show ?? true;
    const size = { width: options.width, height: options.height };
    this.bounds = { ...host.centred(size), ...size };
    this.created = this.open();
    this.created.catch((error) => log.error(`could not open the ${options.kind} window:`, error));
  }

  get kind(): WindowKind {
    return this.options.kind;
  }

  private async open() {
    await this.host.ready;
    const opened = await this.host.openPage({ width: this.bounds.width, height: this.bounds.height });
    this.opened = opened;
    const { page, scope } = opened;
    if (this.destroyed) {
      await opened.close().catch(() => undefined);
      return;
    }
    await scope.exposeBinding(BINDING_NAME, (source, kind, channel, text, bytes) =>
      this.host.onBinding(source.page, kind, channel, text, bytes),
    );
    await scope.addInitScript({ content: bridgeInitScript(this.kind) });
    // Windows never navigate away from their own page and never open others.
    await scope.route('**/*', (route) => {
      const request = route.request();
      const url = request.url();
      const server = this.host.server();
      if (server && (url.startsWith(server.origin + '/') || url.startsWith('data:'))) return route.continue();
      if (request.isNavigationRequest()) {
        log.warn('refused a navigation away from a window page');
        // "No content" leaves the page where it is, where an abort would show an error page.
        return route.fulfill({ status: 204, body: '' });
      }
      log.warn('refused a request to another origin');
      return route.abort();
    });
    this.page = page;
    // A page the window's page opens is a popup: refused.
    page.on('popup', (extra) => void extra.close());
    if (opened.shown) {
      this.placing = { session: await page.context().newCDPSession(page), chain: Promise.resolve() };
      this.place();
    }
    page.on('load', () => {
      if (!this.destroyed) this.emitter.emit('did-finish-load');
    });
    page.on('close', () => this.destroy());
    page.on('console', (message) => {
      if (message.type() === 'error' || process.env.TAVLO_PAGE_CONSOLE) {
        log.info(`${this.kind} page: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => log.error(`${this.kind} page error:`, error.message));
  }

  async loadPage(source: PageSource) {
    await this.created;
    let url: string | null;
    if ('url' in source) url = source.url;
    else url = this.host.server()!.urlFor(source.file);
    if (!url) throw new Error('The page is outside the built pages');
    if (!this.page) throw new Error('The window was closed before its page loaded');
    this.loadedUrl = url;
    await this.page.goto(url, { waitUntil: 'load' });
  }
  reload() {
    if (this.page && this.loadedUrl) void this.page.goto(this.loadedUrl).catch(() => undefined);
  }
  show() {
    this.visible = true;
    this.place();
    this.emitter.emit('show');
    void this.page?.bringToFront().catch(() => undefined);
  }
  showInactive() {
    this.visible = true;
    this.place();
    this.emitter.emit('show');
  }
  hide() {
    this.visible = false;
    this.place();
  }
  /** Shown windows: puts the window where its bounds say, or off the screen while hidden; in order. */
  private place() {
    const placing = this.placing;
    if (!placing || !this.page) return;
    const page = this.page;
    placing.chain = placing.chain.then(() =>
      this.destroyed
        ? undefined
        : placePage(page, this.visible ? this.bounds : null, placing.session).catch(() => undefined),
    );
  }
  focus() {
    void this.page?.bringToFront().catch(() => undefined);
  }
  restore() {}
  isMinimized() {
    return false;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  isDestroyed() {
    return this.destroyed;
  }
  close() {
    let prevented = false;
    this.emitter.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
    else this.hide();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.host.forget(this);
    void this.opened?.close().catch(() => undefined);
    this.emitter.emit('closed');
    this.host.afterClosed();
  }
  getBounds() {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>) {
    this.bounds = { ...this.bounds, ...bounds };
    if (bounds.width || bounds.height) this.resizeViewport();
    else this.place();
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number) {
    this.bounds = { ...this.bounds, width, height };
    this.resizeViewport();
  }
  private resizeViewport() {
    // A shown window's content follows its window; a headless page's is its viewport.
    if (this.placing) {
      this.place();
      return;
    }
    const { width, height } = this.bounds;
    void this.page
      ?.setViewportSize({ width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) })
      .catch(() => undefined);
  }
  setPosition(x: number, y: number) {
    this.bounds = { ...this.bounds, x, y };
    this.place();
  }
  setIgnoreMouseEvents() {
    // Pages here take no pointer input from the desktop; nothing to pass through.
  }
  send(channel: string, ...payload: unknown[]) {
    if (this.destroyed) return;
    // Events keep their order: each delivery waits for the one before.
    this.sendChain = this.sendChain.then(async () => {
      const page = this.page;
      if (!page || this.destroyed) return;
      await page
        .evaluate(
          ([deliver, ch, args]) => {
            const fn = (globalThis as unknown as Record<string, unknown>)[deliver as string];
            if (typeof fn === 'function') fn(ch, args);
          },
          [DELIVER_NAME, channel, payload] as const,
        )
        .catch(() => undefined);
    });
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return subscribe(this.emitter, event, listener);
  }
  removeAllCloseListeners() {
    this.emitter.removeAllListeners('close');
  }
}
