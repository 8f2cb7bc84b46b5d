// Opens web pages outside the app. There is no in-app frame: the page gets a browser
// context of its own that cannot reach back into ours (noopener, no referrer).

const webSchemes = new Set(['http:', 'https:']);

/**
 * Asks the browser to open `url` in a new context. Resolves with whether the request could be
 * handed over; with `noopener` the browser never tells us whether the page really opened.
 */
export async function launchUrl(url: string): Promise<boolean> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  // Only web pages: a javascript: or data: address must never run in our origin.
  if (!webSchemes.has(address.protocol)) return false;
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
