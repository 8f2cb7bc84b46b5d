// A module of one WebAssembly SIMD instruction: it validates where the engine has SIMD. The intake
// worker picks its JPEG module's build by it, and the service worker the build it keeps offline.
export const SIMD_PROBE = [0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11];
