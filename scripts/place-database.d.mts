/*
 * Types the placing helper for TypeScript callers of the JavaScript module.
 */
import type { Page } from '@playwright/test';
export function placeDatabase(page: Page, origin: string, file: string): Promise<number>;
