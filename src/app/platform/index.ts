export * from './definitions';
export { openStoresEarly, providePlatform } from './providers';
export { ativoLidoCedo } from './early-read';
