// Loaded only when the page's address has "?e2e": lets browser tests drive the intake directly.
import { readFile } from '../platform/files';
import { intakeStats, saveImageToDisk } from './saveImageToDisk';

(globalThis as { __picture?: unknown }).__picture = { saveImageToDisk, readFile, intakeStats };
