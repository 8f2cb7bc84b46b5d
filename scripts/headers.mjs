// Headers every page of the app is served with. Cross-origin isolation gives the
// fine clock used for picture names; the CSP keeps every byte on the device.
export const csp = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The same policy for a <meta http-equiv> in the built page, for hosts that cannot set headers.
// A meta policy cannot carry frame-ancestors, so that one stays header-only.
export const metaCsp = csp
  .split('; ')
  .filter((directive) => !directive.startsWith('frame-ancestors'))
  .join('; ');

export function securityHeaders({ dev = false } = {}) {
  const headers = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  // Vite's dev server injects inline scripts and a websocket; the policy applies to real builds.
  if (!dev) headers['Content-Security-Policy'] = csp;
  return headers;
}
