/**
 * Declares the serving rules: answerFor asks its callback which build files exist, then settles
 * status, file and headers together.
 */
export const csp: string;
export const metaCsp: string;
export function securityHeaders(options?: { dev?: boolean }): Record<string, string>;
export interface ContentType { type: string; accepted: string[] }
export const contentTypes: Record<string, ContentType>;
export const defaultContentType: string;
export const hashedPath: RegExp;
export const notFoundPrefix: string;
export const cacheControl: { hashed: string; unhashed: string; error: string };
export function contentTypeOf(path: string): ContentType | undefined;
/**
 * `file` is null only with 404; an unknown path outside /assets/ gets 200 and /index.html.
 */
export interface Answer { status: 200 | 404; file: string | null; headers: Record<string, string> }
export function answerFor(path: string, exists: (file: string) => boolean): Answer;
