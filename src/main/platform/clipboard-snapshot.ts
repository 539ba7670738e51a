// The clipboard port over a clipboard that answers at once, in process (the desktop shell's own): a
// snapshot reads every format it offers, typed and by name; a restore writes them back in one write.
import type { ClipboardPort, ClipboardSnapshot } from './types';
import { createLogger } from '../util/logger';

const log = createLogger('clipboard');

/** A clipboard read and written synchronously, format by format. */
export interface SyncClipboard {
  /** Every format name the clipboard holds now. */
  availableFormats(): string[];
  readText(): string;
  readHTML(): string;
  readRTF(): string;
  /** The image as PNG bytes, or null when there is none. */
  readImage(): Uint8Array | null;
  /** Raw bytes of one format, or null when it cannot be read. */
  readBuffer(format: string): Uint8Array | null;
  /** Replaces the clipboard with the given representations at once. */
  write(data: { text?: string; html?: string; rtf?: string; image?: Uint8Array }): void;
  /** Puts raw bytes of the given formats on the clipboard at once (replacing it). */
  writeBuffers(buffers: { format: string; data: Uint8Array }[]): void;
  writeText(text: string): void;
  clear(): void;
}

/** The four formats read with calls of their own. */
const TEXT_FORMAT = 'text/plain';
const HTML_FORMAT = 'text/html';
const RTF_FORMAT = 'text/rtf';
const IMAGE_FORMAT = 'image/png';
const TYPED_FORMATS = new Set([TEXT_FORMAT, HTML_FORMAT, RTF_FORMAT, IMAGE_FORMAT]);

function tryRead<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The clipboard's content now, or null when it held nothing at all. */
export function snapshotSync(clipboard: SyncClipboard): ClipboardSnapshot | null {
  const formats = [...new Set(tryRead(() => clipboard.availableFormats(), [] as string[]))];
  const snapshot: ClipboardSnapshot = { raw: [], hasOtherFormats: false, unreadable: false };
  const text = tryRead(() => clipboard.readText(), '');
  const html = tryRead(() => clipboard.readHTML(), '');
  const rtf = tryRead(() => clipboard.readRTF(), '');
  const image = tryRead(() => clipboard.readImage(), null);
  if (text) snapshot.text = text;
  if (html) snapshot.html = html;
  if (rtf) snapshot.rtf = rtf;
  if (image && image.length > 0) snapshot.image = image;
  // The typed formats are read with their own calls only: by name they are no raw type of the system's on
  // macOS and Windows, and read empty there. An empty read is no content either.
  for (const format of formats) {
    if (TYPED_FORMATS.has(format)) continue;
    snapshot.hasOtherFormats = true;
    const data = tryRead(() => clipboard.readBuffer(format), null);
    if (data && data.length > 0) snapshot.raw.push({ format, data });
  }
  const typed =
    snapshot.text !== undefined ||
    snapshot.html !== undefined ||
    snapshot.rtf !== undefined ||
    snapshot.image !== undefined;
  if (formats.length === 0 && !typed) return null;
  snapshot.unreadable = !typed && snapshot.raw.length === 0;
  return snapshot;
}

/** Writes a snapshot back, all its formats in one write. */
export function restoreSync(clipboard: SyncClipboard, snapshot: ClipboardSnapshot): void {
  if (snapshot.unreadable) {
    log.warn('the clipboard held only formats that could not be read; they could not be given back');
    return;
  }
  const typed = {
    ...(snapshot.text !== undefined ? { text: snapshot.text } : {}),
    ...(snapshot.html !== undefined ? { html: snapshot.html } : {}),
    ...(snapshot.rtf !== undefined ? { rtf: snapshot.rtf } : {}),
    ...(snapshot.image !== undefined ? { image: snapshot.image } : {}),
  };
  if (snapshot.raw.length === 0) {
    clipboard.write(typed);
    return;
  }
  // Formats beyond the typed four only survive as raw bytes; the typed content goes beside them, from its
  // typed reads, so that nothing readable is lost.
  const buffers = [...snapshot.raw];
  const encoder = new TextEncoder();
  if (typed.text !== undefined) buffers.push({ format: TEXT_FORMAT, data: encoder.encode(typed.text) });
  if (typed.html !== undefined) buffers.push({ format: HTML_FORMAT, data: encoder.encode(typed.html) });
  if (typed.rtf !== undefined) buffers.push({ format: RTF_FORMAT, data: encoder.encode(typed.rtf) });
  if (typed.image !== undefined) buffers.push({ format: IMAGE_FORMAT, data: typed.image });
  clipboard.writeBuffers(buffers);
}

/** The port over a synchronous clipboard; its failures become rejections. */
export function clipboardPortOver(clipboard: SyncClipboard): ClipboardPort {
  const later = async <T>(work: () => T): Promise<T> => work();
  return {
    snapshot: () => later(() => snapshotSync(clipboard)),
    restore: (snapshot) => later(() => restoreSync(clipboard, snapshot)),
    readText: () => later(() => clipboard.readText()),
    writeText: (text) => later(() => clipboard.writeText(text)),
    clear: () => later(() => clipboard.clear()),
  };
}
