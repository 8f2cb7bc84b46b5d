/*
 * Replaces the console methods with silent spies and compares their complete call lists, so an
 * extra line fails the test as surely as a missing one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logFailure, logWarning, markLogged } from './log';

afterEach(() => vi.restoreAllMocks());

describe('the log', () => {
  it('logs a failure once however often it is reported; a warning neither repeats one nor keeps a later failure quiet', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ahead = new Error('the chunk did not load');
    logWarning('Fetching ahead failed', ahead);
    logFailure('Loading failed', ahead);
    logFailure('Loading failed again', ahead);
    // Stays quiet because `logFailure` has marked this same error object by now; the first warning
    // left it unmarked.
    logWarning('Fetching ahead failed', ahead);
    const crossed = new Error('logged in the worker');
    markLogged(crossed);
    logFailure('The call failed', crossed);
    expect(warn.mock.calls).toEqual([['Fetching ahead failed', ahead]]);
    expect(error.mock.calls).toEqual([['Loading failed', ahead]]);
  });
});
