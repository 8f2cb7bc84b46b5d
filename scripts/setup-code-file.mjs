// The staff setup code's file beside package.json: the first build writes it (vite.config.ts),
// every later build reads it, and so do the tests and benches that choose a first staff PIN.
import { readFileSync } from 'node:fs';

export const setupCodeName = 'staff-setup-code.txt';
export const setupCodeFile = new URL(`../${setupCodeName}`, import.meta.url);

const note = `# The staff setup code of the builds made from this folder: typed once on each new tablet (or one
# reset in Chrome) to choose its first staff PIN. Give it only to whoever sets up the tablets.
# The builds carry only its salted hash; this file is never served. Delete it for a new code.
`;

/**
 * The file's text for a code (as it is typed, in groups) and its salt.
 * @param {string} code
 * @param {Uint8Array} salt
 */
export function setupCodeText(code, salt) {
  return `${note}code: ${code}\nsalt: ${Buffer.from(salt).toString('hex')}\n`;
}

/**
 * The code (as written there) and the salt the file's text holds; undefined where either is missing.
 * @param {string} text
 * @returns {{ code: string; salt: Uint8Array } | undefined}
 */
export function parseSetupCode(text) {
  const code = /^code: *(.+)$/m.exec(text)?.[1];
  const salt = /^salt: *([0-9a-f]{32})$/m.exec(text)?.[1];
  return code && salt ? { code, salt: Uint8Array.from(Buffer.from(salt, 'hex')) } : undefined;
}

/** The setup code and salt the builds were made with; throws when no build has written them. */
export function readSetupCode() {
  const parsed = parseSetupCode(readFileSync(setupCodeFile, 'utf8'));
  if (!parsed) throw new Error(`${setupCodeName} holds no setup code: build again`);
  return parsed;
}
