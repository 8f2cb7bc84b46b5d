/**
 * The policy's header and meta forms; `dev` responses go without it.
 */
export const csp: string;
export const metaCsp: string;
export function securityHeaders(options?: { dev?: boolean }): Record<string, string>;
