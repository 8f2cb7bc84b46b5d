// Finds the Chromium or Chrome the browser tests drive. CHROMIUM_PATH names one explicitly.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const places = [
  '/usr/bin/chromium', '/usr/lib/chromium/chromium', '/snap/bin/chromium',
  '/opt/google/chrome/chrome', '/usr/bin/google-chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

/** @param {string} path */
function executable(path) {
  try { accessSync(path, constants.X_OK); return true; } catch { return false; }
}

export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return executable(named) ? named : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const path = join(dir, name);
      if (dir && executable(path)) return path;
    }
  }
  return places.find(executable) ?? null;
}

// Flags that keep a headless Chromium quiet on a machine without network.
export const chromiumArgs = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--disable-default-apps',
  // No save dialog, as in the tablets' Chrome on Android: a file the app saves goes to the
  // browser's downloads (a headless one would close the dialog at once, as if cancelled).
  '--disable-blink-features=FileSystemAccessLocal',
];
