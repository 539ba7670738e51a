// The system browser of the Chromium desktop: each link opens in a browser context of its own, outside the
// windows' restrictions, and the pages opened for one link can be closed again (a sign-in's page goes when
// the attempt ends). A log line about such a page never carries an address's query or fragment.
import type { BrowserContext, Page } from 'playwright-core';
import type { ExternalLinksPort } from '../types';
import { isAllowedExternalLink, linkRefused } from '../external-links';
import { createLogger } from '../../util/logger';

const log = createLogger('chromium');

const URL_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;

/**
 * What a failure may say in a log line: its first line (a browser's error goes on with a call log that
 * repeats the address), with every address's query and fragment taken off (a sign-in address carries its
 * state there).
 */
export function firstLineWithoutQueries(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const first = text.split(/\r?\n/, 1)[0] ?? '';
  return first.replace(URL_QUERY, '$1');
}

interface SystemBrowser {
  links: ExternalLinksPort;
  /** The pages open in it. */
  pages(): Page[];
}

/**
 * How long a page still loading may go on once its close was asked for. A sign-in ends while its return
 * page is still on the way (the listener answers once the attempt has finished); cutting that load off
 * would abort the page's navigation.
 */
const LOAD_GRACE_MS = 5000;

interface OpenedPage {
  context: Promise<BrowserContext>;
  /** Settles once the page's first load has ended, either way (or it will never start). */
  loaded: Promise<void>;
  /** Its close has begun: a load that fails from here on was cut off on purpose. */
  closing: boolean;
}

export function createSystemBrowser(options: {
  /** A new browser context, once Chromium is up. */
  newContext: () => Promise<BrowserContext>;
  allowLoopbackHttp: boolean;
}): SystemBrowser {
  // The pages by the link each was opened for: one whose context is still being made is there too, so that
  // a close asked for meanwhile reaches it. `liveContexts` holds those made and not yet closed.
  const openedPages = new Map<string, OpenedPage[]>();
  const liveContexts = new Set<BrowserContext>();

  const links: ExternalLinksPort = {
    async openExternal(url) {
      if (!isAllowedExternalLink(url, { allowLoopbackHttp: options.allowLoopbackHttp })) {
        throw linkRefused();
      }
      let markLoaded = () => {};
      const opened: OpenedPage = {
        context: options.newContext(),
        loaded: new Promise<void>((resolve) => (markLoaded = resolve)),
        closing: false,
      };
      openedPages.set(url, [...(openedPages.get(url) ?? []), opened]);
      try {
        const context = await opened.context;
        // Closed while it was being made (the sign-in ended first): it is on its way out.
        if (!openedPages.get(url)?.includes(opened)) {
          markLoaded();
          return;
        }
        liveContexts.add(context);
        const page = await context.newPage();
        void page.goto(url).then(
          () => markLoaded(),
          (error: unknown) => {
            markLoaded();
            if (!opened.closing) {
              log.warn('the browser page did not load:', firstLineWithoutQueries(error));
            }
          },
        );
      } catch (error) {
        markLoaded();
        throw error;
      }
    },
    // Only the pages opened for this link, each with a browser context of its own; a page still loading
    // finishes first (for at most LOAD_GRACE_MS).
    closeExternal(url) {
      const pages = openedPages.get(url) ?? [];
      openedPages.delete(url);
      for (const opened of pages) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const grace = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, LOAD_GRACE_MS);
          timer.unref();
        });
        void Promise.race([opened.loaded, grace])
          .then(() => {
            clearTimeout(timer);
            opened.closing = true;
            return opened.context;
          })
          .then((context) => {
            liveContexts.delete(context);
            return context.close();
          })
          .catch(() => undefined);
      }
    },
  };

  return { links, pages: () => [...liveContexts].flatMap((context) => context.pages()) };
}
