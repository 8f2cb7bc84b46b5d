/**
 * Declares the program lookup, whose null leads to installing or skipping.
 */
export function findProgram(name: string): string | null;
