// The page the browser shows after a development sign-in. It never holds the state, the code, a token or
// the link scheme; its only active part is the "Open Tavlo" form, which posts the listener's capability.

export type ReturnPageStatus = 'success' | 'cancelled' | 'error' | 'opened' | 'expired' | 'unavailable';

/**
 * Keyed by the full status union, so adding a status without its texts fails to compile.
 */
const TEXTS: Record<ReturnPageStatus, { heading: string; message: string }> = {
  success: { heading: "You're signed in", message: 'Tavlo is ready. Open the app to continue.' },
  cancelled: { heading: 'Sign-in canceled', message: "Return to Tavlo when you're ready to try again." },
  error: { heading: "Sign-in couldn't finish", message: 'Return to Tavlo and try signing in again.' },
  opened: { heading: 'Tavlo is open', message: 'You can close this tab and continue in the app.' },
  expired: {
    heading: 'Return to Tavlo',
    message: 'This button has expired. Open Tavlo from your applications.',
  },
  unavailable: { heading: 'Return to Tavlo', message: 'Open Tavlo from your applications to continue.' },
};

/** 32 random bytes in base64url. */
const CAPABILITY = /^[A-Za-z0-9_-]{43}$/;

/**
 * With `default-src 'none'` no script can run, and the page's inline style block shows only
 * because `style-src` allows it. `form-action` does not fall back to `default-src`, so it is set
 * separately; 'self' lets the button post to the listener that served the page. `no-store` keeps a
 * page holding a capability out of caches.
 */
export const RETURN_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

/**
 * Accepts any string: an unknown status gets the 'error' texts. The own-property check matters for
 * a name such as "constructor", which a plain lookup would find on the prototype.
 */
export function returnPageTexts(status: string): { heading: string; message: string } {
  return TEXTS[(Object.hasOwn(TEXTS, status) ? status : 'error') as ReturnPageStatus];
}

/**
 * Works in one pass, so the ampersands it produces are not escaped again: `You're` becomes
 * `You&#39;re`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderReturnPage(status: string, capability?: string | null): string {
  const { heading, message } = returnPageTexts(status);
  // The capability goes into the attribute unescaped, which relies on the pattern admitting only
  // letters, digits, "-" and "_". Its length follows from the encoding: 256 bits at 6 per
  // character need 43. A missing or malformed value leaves the page without a button, whatever the
  // status.
  const button =
    typeof capability === 'string' && CAPABILITY.test(capability)
      ? `<form method="post" action="/auth/focus"><input type="hidden" name="capability" value="${capability}"><button type="submit">Open Tavlo</button></form>`
      : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)} · Tavlo</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif; background: #fefefe; color: #1d1d1f; }
  main { max-width: 420px; padding: 40px; text-align: center; }
  h1 { font-size: 24px; margin: 0 0 12px; }
  p { font-size: 15px; line-height: 1.5; color: #55555a; margin: 0 0 24px; }
  button { font: inherit; font-size: 15px; padding: 10px 22px; border: 0; border-radius: 10px;
    background: #1d1d1f; color: #fff; cursor: pointer; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(heading)}</h1>
<p>${escapeHtml(message)}</p>
${button}
</main>
</body>
</html>
`;
}
