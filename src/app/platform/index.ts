export * from './definitions';
export { providePlatform } from './providers';
export { openStoresEarly } from './early-start';
export { readStartHint, writeStartHint } from './start-hint';
