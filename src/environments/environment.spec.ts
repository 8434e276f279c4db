/*
 * Guards the shipped settings against a plain-HTTP lookup address or a switched-on
 * cleartextAllowed.
 */
import { environment } from './environment.shipped';

// A plain-HTTP entry here would reach every phone.
describe('shipped build settings', () => {
  it('ask the hosted lookup service over HTTPS only and refuse plain HTTP', () => {
    expect(environment.currentEnvironment).toBe('production');
    expect(environment.cleartextAllowed).toBe(false);
    // Also keeps the loop below from passing on an empty list.
    expect(environment.siteLookupAddresses.length).toBeGreaterThan(1);
    for (const address of environment.siteLookupAddresses) {
      // A malformed address fails too, since URL throws on it.
      expect(new URL(address).protocol).toBe('https:');
    }
  });
});
