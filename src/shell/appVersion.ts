// The version of this build (package.json) and the day it was built, injected by the build
// (vite.config.ts); shown on the staff screen and at the foot of the legal notice.
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILT__: string | undefined;

// Unit tests run the sources without the build's values.
export const appVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'dev';
export const appBuilt = typeof __APP_BUILT__ === 'string' ? __APP_BUILT__ : '';
