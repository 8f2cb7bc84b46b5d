// The kit of the browser tests, one import for all of them: a tablet's browser, driving the
// screens as a visitor would, the store and its staff operations through the "?e2e" hook, and
// database files checked and made in Node with the same SQLite build. Each concern has its file
// in kit/.
export * from './kit/browser';
export * from './kit/controls';
export * from './kit/home';
export * from './kit/chooser';
export * from './kit/touch';
export * from './kit/frames';
export * from './kit/deviceClock';
export * from './kit/store';
export * from './kit/storage';
export * from './kit/databaseFiles';
export * from './kit/staff';
export * from './kit/report';
export * from './kit/catalogues';
export * from './kit/serviceWorker';
