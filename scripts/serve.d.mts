/*
 * Types the static server's starter, whose promise resolves once the server is listening.
 */
import type { Server } from 'node:http';
export function startServer(options?: { port?: number; host?: string; root?: string }): Promise<Server>;
