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

export function createSystemBrowser(options: {
  /** A new browser context, once Chromium is up. */
  newContext: () => Promise<BrowserContext>;
  allowLoopbackHttp: boolean;
}): SystemBrowser {
  // The pages by the link each was opened for: a context still being made is there too, so that a close
  // asked for meanwhile reaches it. `liveContexts` holds those made and not yet closed.
  const browserContexts = new Map<string, Promise<BrowserContext>[]>();
  const liveContexts = new Set<BrowserContext>();

  const links: ExternalLinksPort = {
    async openExternal(url) {
      if (!isAllowedExternalLink(url, { allowLoopbackHttp: options.allowLoopbackHttp })) {
        throw linkRefused();
      }
      const opening = options.newContext();
      browserContexts.set(url, [...(browserContexts.get(url) ?? []), opening]);
      const context = await opening;
      // Closed while it was being made (the sign-in ended first): it is on its way out.
      if (!browserContexts.get(url)?.includes(opening)) return;
      liveContexts.add(context);
      const page = await context.newPage();
      void page
        .goto(url)
        .catch((error: unknown) =>
          log.warn('the browser page did not load:', firstLineWithoutQueries(error)),
        );
    },
    // Only the pages opened for this link: each holds a browser context of its own.
    closeExternal(url) {
      const contexts = browserContexts.get(url) ?? [];
      browserContexts.delete(url);
      for (const opening of contexts) {
        void opening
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
