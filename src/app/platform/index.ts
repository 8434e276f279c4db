export * from './definitions';
export { providePlatform } from './providers';
