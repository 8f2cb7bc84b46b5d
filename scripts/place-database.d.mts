/*
 * Types the script that imports a database file into the profile behind `page` and resolves with
 * the bytes written.
 */
import type { Page } from 'playwright-core';
export function placeDatabase(page: Page, origin: string, file: string): Promise<number>;
