/** Where the browser tests meet the sandbox laboratory and the built app (playwright.config.ts). */
export const SANDBOX_URL = 'http://localhost:4310';
export const APP_URL = 'http://localhost:4210';
/** One text file of console lines per test. */
export const CONSOLE_DIR = 'test-results/console';
/** The e2e build (`ng build --configuration e2e`), served on APP_URL. */
export const APP_DIR = 'dist/quenvo-e2e/browser';
