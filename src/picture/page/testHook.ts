// Loaded only by the build for browser tests (see src/testHooks.ts): lets them drive the intake directly.
import { readFile } from '../../platform/files';
import { saveImageToDisk } from './saveImageToDisk';

(globalThis as { __picture?: unknown }).__picture = { saveImageToDisk, readFile };
