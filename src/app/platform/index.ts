export * from './definitions';
export { openStoresEarly, providePlatform } from './providers';
