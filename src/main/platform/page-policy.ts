// The content-security policy sent as a header with every built page, by both adapters' page servers (the
// desktop shell's page scheme, the Chromium desktop's loopback server). Each page also carries its own in a
// meta element; a page is held to both. Neither lets a page run inline script, evaluated code or script
// from anywhere but its own origin.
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
