// The BMP decoder expects Node's Buffer as a global.
import { Buffer } from 'buffer';

(globalThis as { Buffer?: unknown }).Buffer ??= Buffer;
