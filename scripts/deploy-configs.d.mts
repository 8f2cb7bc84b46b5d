/**
 * Declares the types for turning one site's description into configuration text, with a string
 * returned per server program and the site's ports given as numbers.
 */
export interface Site {
  serverName: string;
  root: string;
  certificate: string;
  key: string;
  httpsPort: number;
  httpPort: number;
  listenAddress?: string;
  admin?: string;
}
export const exampleSite: Site;
export function nginxConfig(site: Site): string;
export function caddyConfig(site: Site): string;
export function apacheConfig(site: Site): string;
export function headersFile(): string;
export function deployFiles(): Record<string, string>;
export const deployDir: string;
