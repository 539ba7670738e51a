// Built pages are served from a privileged custom scheme ("app://tavlo/..."), not from file:// addresses:
// a page can then reach only the pages folder, and every answer carries the content-security policy.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PAGE_CSP } from '../page-policy';
import { contentTypeOf } from '../node/content-types';

export const PAGE_SCHEME = 'app';
export const PAGE_HOST = 'tavlo';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;

export const PAGE_SCHEME_PRIVILEGES = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  stream: true,
  codeCache: true,
} as const;

/** The page address of a file below the pages folder, or null when it lies outside. */
export function pageUrlFor(pagesDir: string, file: string): string | null {
  const relative = path.relative(path.resolve(pagesDir), path.resolve(file));
  if (!relative || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return `${PAGE_ORIGIN}/${relative.split(path.sep).map(encodeURIComponent).join('/')}`;
}

/** The file an address names, or null when it is not one of ours or escapes the pages folder. */
export function fileForPageUrl(pagesDir: string, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${PAGE_SCHEME}:` || parsed.host !== PAGE_HOST) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const base = path.resolve(pagesDir);
  const target = path.resolve(base, '.' + pathname);
  if (target !== base && !target.startsWith(base + path.sep)) return null;
  return target;
}

/** Answers one request of the page scheme. */
export async function servePage(
  pagesDir: string,
  request: { url: string; method: string },
): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405 });
  const file = fileForPageUrl(pagesDir, request.url);
  if (!file) return new Response(null, { status: 403 });
  let body: Buffer;
  try {
    body = await fsp.readFile(file);
  } catch {
    return new Response(null, { status: 404 });
  }
  return new Response(request.method === 'HEAD' ? null : new Uint8Array(body), {
    status: 200,
    headers: {
      'Content-Type': contentTypeOf(file),
      'Content-Security-Policy': PAGE_CSP,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    },
  });
}
