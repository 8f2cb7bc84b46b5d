// Which answers of the server may stand for a file of the build: the service worker stores only
// these (src/offline/worker/sw.ts), and the page's check of the server (startRepair.ts) names the
// first file that breaks the rule.

/** What the file's kind must come as; a page (text/html) is never a script, a style or a module. */
const kinds: { pattern: RegExp; kind: string; types: RegExp }[] = [
  { pattern: /\.m?js$/, kind: 'script', types: /^(text|application)\/(x-)?(javascript|ecmascript)$/ },
  { pattern: /\.css$/, kind: 'style', types: /^text\/css$/ },
  // Compiled from its bytes when the type is wrong (wasm.ts); the build's hash vouches for them.
  { pattern: /\.wasm$/, kind: 'WebAssembly module', types: /^application\/(wasm|octet-stream)$/ },
  { pattern: /(\.html|\/)$/, kind: 'page', types: /^text\/html$/ },
];

/** Why an answer cannot stand for its file: not there (its status), or of the wrong type. */
export type AnswerFault = { status: number } | { type: string };

export const mediaType = (response: Response) => (response.headers.get('Content-Type') ?? '').split(';')[0].trim().toLowerCase();

/** What is wrong with this answer for the file at `url`; null when it can stand for the file. */
export function untrustedAnswer(url: string, response: Response): AnswerFault | null {
  if (response.status !== 200) return { status: response.status };
  const path = new URL(url).pathname;
  const type = mediaType(response);
  const rule = kinds.find(({ pattern }) => pattern.test(path));
  if (rule ? !rule.types.test(type) : type === 'text/html') return { type: type || 'no type' };
  return null;
}

/** The fault in words for the log. */
export function answerFaultText(fault: AnswerFault): string {
  return 'status' in fault ? `answered ${fault.status} instead of the file` : `sent the file as ${fault.type}`;
}
