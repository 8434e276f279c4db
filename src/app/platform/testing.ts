/*
 * In-memory stand-ins for the device facilities, for unit tests of every layer: one file per
 * adapter under testing/, all of them re-exported here. Each fake keeps its state in public fields so a test can arrange it and read it back:
 *
 *   TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
 *   const feedback = TestBed.inject(FEEDBACK) as FakeFeedback;   // or TestBed.inject(FakeFeedback)
 *
 * The fakes behave like the real adapters where callers depend on it (missing keys read as
 * null, missing files fail with 'not-found', stored values are copies, a failed download
 * leaves no file), so a test that passes against them says something about the real app.
 */
export * from './testing/fake-app-lifecycle';
export * from './testing/fake-biometria';
export * from './testing/fake-capacitor';
export * from './testing/fake-device-http';
export * from './testing/fake-device-info';
export * from './testing/fake-feedback';
export * from './testing/fake-file-opener';
export * from './testing/fake-file-system';
export * from './testing/fake-in-app-browser';
export * from './testing/fake-key-value-store';
export * from './testing/fake-network-status';
export * from './testing/fake-platform-info';
export * from './testing/fake-screen-orientation';
export * from './testing/fake-secret-store';
export * from './testing/fake-share-sheet';
export * from './testing/fake-splash-screen';
export * from './testing/fake-status-bar';
export * from './testing/provide-fake-platform';
