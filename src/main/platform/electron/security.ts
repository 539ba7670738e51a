// What every window's contents are held to: no navigation away from their page, no new windows, no
// embedded views; links a page tries to open go outside only when the shell's link rule allows them.
import type { WebContents } from 'electron';
import { isAllowedExternalLink } from '../external-links';
import { createLogger } from '../../util/logger';

const log = createLogger('electron');

/** The content-security policy sent with every built page (each page also carries its own, stricter one). */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Permissions a page of ours may have: the microphone, and writing text to the clipboard (copy). */
export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set(['media', 'clipboard-sanitized-write']);

export function lockDownContents(contents: WebContents, openOutside: (url: string) => void): void {
  const openIfAllowed = (url: string) => {
    if (isAllowedExternalLink(url)) openOutside(url);
    else log.warn('a page tried to open a link that is neither https nor a privacy-settings page');
  };
  contents.setWindowOpenHandler((details) => {
    openIfAllowed(details.url);
    return { action: 'deny' };
  });
  // Covers the main frame and sub-frames; loads started by the shell itself do not pass through here.
  contents.on('will-frame-navigate', (event) => {
    event.preventDefault();
    openIfAllowed(event.url);
  });
  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
  });
}
