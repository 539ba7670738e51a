// The system clipboard over the shell's own, which answers at once, in process; the port's calls wrap it.
// The shell writes several formats at once only for the four it knows (text, HTML, RTF, a PNG image): a raw
// format replaces the clipboard on its own, so a restore that holds known formats writes those, and one
// that holds only raw ones can give back the first of them.
import { clipboard, nativeImage } from 'electron';
import { createLogger } from '../../util/logger';
import { clipboardPortOver, type SyncClipboard } from '../clipboard-snapshot';
import type { ClipboardPort } from '../types';

const log = createLogger('electron');

/** Formats the shell's clipboard writes as one call understands; raw formats beyond these are written alone. */
const KNOWN_FORMATS = new Set(['text/plain', 'text/html', 'text/rtf', 'image/png']);

export function createElectronClipboard(): ClipboardPort {
  const shellClipboard: SyncClipboard = {
    availableFormats: () => clipboard.availableFormats(),
    readText: () => clipboard.readText(),
    readHTML: () => clipboard.readHTML(),
    readRTF: () => clipboard.readRTF(),
    readImage: () => {
      const image = clipboard.readImage();
      return image.isEmpty() ? null : new Uint8Array(image.toPNG());
    },
    // A name the shell lists is not always a raw type of the system's (the typed formats' names are not, on
    // macOS and Windows): such a read gives an empty buffer, which is no content.
    readBuffer: (format) => {
      if (!clipboard.availableFormats().includes(format)) return null;
      const data = clipboard.readBuffer(format);
      return data.length > 0 ? new Uint8Array(data) : null;
    },
    write: (data) => {
      clipboard.write({
        ...(data.text !== undefined ? { text: data.text } : {}),
        ...(data.html !== undefined ? { html: data.html } : {}),
        ...(data.rtf !== undefined ? { rtf: data.rtf } : {}),
        ...(data.image !== undefined ? { image: nativeImage.createFromBuffer(Buffer.from(data.image)) } : {}),
      });
    },
    writeBuffers: (buffers) => {
      const known = buffers.filter((b) => KNOWN_FORMATS.has(b.format));
      const raw = buffers.filter((b) => !KNOWN_FORMATS.has(b.format));
      if (known.length > 0) {
        const text = (format: string) => {
          const found = known.find((b) => b.format === format);
          return found ? Buffer.from(found.data).toString('utf8') : undefined;
        };
        const png = known.find((b) => b.format === 'image/png');
        shellClipboard.write({
          text: text('text/plain'),
          html: text('text/html'),
          rtf: text('text/rtf'),
          image: png?.data,
        });
        if (raw.length > 0)
          log.warn(`${raw.length} clipboard format(s) could not be restored beside the text`);
        return;
      }
      if (raw.length === 0) {
        clipboard.clear();
        return;
      }
      clipboard.writeBuffer(raw[0].format, Buffer.from(raw[0].data));
      if (raw.length > 1) log.warn(`${raw.length - 1} clipboard format(s) could not be restored`);
    },
    writeText: (text) => clipboard.writeText(text),
    clear: () => clipboard.clear(),
  };
  return clipboardPortOver(shellClipboard);
}
