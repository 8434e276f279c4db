export * from './definitions';
export { openStoresEarly, providePlatform } from './providers';
export { readStartHint, writeStartHint } from './start-hint';
