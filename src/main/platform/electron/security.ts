// What every window's contents are held to: no navigation away from their page, no new windows, no
// embedded views; links a page tries to open go outside only when the shell's link rule allows them.
import type { WebContents } from 'electron';
import { isAllowedExternalLink } from '../external-links';
import { createLogger } from '../../util/logger';

const log = createLogger('electron');

/**
 * Permissions a page of ours may have: the microphone, and writing text to the clipboard (copy). The shell
 * asks for the microphone and the camera under one name ("media"), so a media request is granted only when
 * the media it names are audio alone.
 */
const CLIPBOARD_WRITE = 'clipboard-sanitized-write';
const MEDIA = 'media';

/** A permission request (a page asks): its details name every medium it wants. */
export function isAllowedPermissionRequest(
  permission: string,
  details: { mediaTypes?: readonly string[] } | undefined,
): boolean {
  if (permission === CLIPBOARD_WRITE) return true;
  if (permission !== MEDIA) return false;
  const media = details?.mediaTypes;
  return Array.isArray(media) && media.length > 0 && media.every((type) => type === 'audio');
}

/** A permission check (a page asks whether it has one): its details name the one medium. */
export function isAllowedPermissionCheck(
  permission: string,
  details: { mediaType?: string } | undefined,
): boolean {
  if (permission === CLIPBOARD_WRITE) return true;
  return permission === MEDIA && details?.mediaType === 'audio';
}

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
