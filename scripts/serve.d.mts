/*
 * Types the server start for TypeScript callers; `answer` must match answerFor's signature.
 */
import type { Server } from 'node:http';
import type { answerFor } from './headers.mjs';
export function startServer(options?: { port?: number; host?: string; root?: string; answer?: typeof answerFor }): Promise<Server>;
