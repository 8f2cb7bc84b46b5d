/**
 * Builds SQLite databases of visitor rows, cached here by visitor count.
 */
export const bigDatabaseDir: string;
export const experimentsTableSql: string;
export const experimentsVersion: number;
/**
 * Visitors 1 and 49 share a base picture.
 */
export const samePictureEvery: number;
export function visitorPicture(n: number): Uint8Array;
export function visitorTitle(n: number): string;
export function writeBigDatabase(file: string, visitors: number): Promise<void>;
export function bigDatabase(visitors: number): Promise<string>;
