/*
 * Checks how a plugin report and the browser's quality estimate combine into one connection type,
 * first in the plain function, then through the adapter. The adapter tests share `status` and
 * `failing`, which the fake plugin reads at call time, so a test can change the connection between
 * two calls on one adapter.
 */
import { CapacitorNetworkStatus, connectionTypeOf, PluginNetworkStatus } from './network-status';

describe('connectionTypeOf', () => {
  // Offline outranks the estimate, and the estimate outranks the type only at 2G: wifi with
  // 'slow-2g' gives '2g', wifi with '3g' stays 'wifi'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, undefined, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, undefined, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, undefined, 'unknown'],
    [{ connected: true, connectionType: '' }, undefined, 'unknown'],
    [{ connected: false, connectionType: 'none' }, undefined, 'none'],
    // A stale type with connected false is still offline.
    [{ connected: false, connectionType: 'wifi' }, undefined, 'none'],
    [{ connected: true, connectionType: 'wifi' }, '2g', '2g'],
    [{ connected: true, connectionType: 'wifi' }, 'slow-2g', '2g'],
    [{ connected: true, connectionType: 'wifi' }, '3g', 'wifi'],
    [{ connected: true, connectionType: 'wifi' }, '4g', 'wifi'],
    [{ connected: false, connectionType: 'none' }, '2g', 'none'],
  ] as [PluginNetworkStatus, string | undefined, string][])(
    '%o with estimate %s → %s',
    (status, effectiveType, expected) => {
      expect(connectionTypeOf(status, effectiveType)).toBe(expected);
    },
  );
});

describe('CapacitorNetworkStatus', () => {
  let status: PluginNetworkStatus;
  let failing: boolean;
  const network = {
    getStatus: async () => {
      if (failing) throw new Error('plugin');
      return status;
    },
  };
  // `configurable` lets afterEach delete the property again; without it the delete would throw and
  // the estimate would stay for later tests.
  const connection = (effectiveType: string) =>
    Object.defineProperty(navigator, 'connection', {
      value: { effectiveType },
      configurable: true,
    });

  beforeEach(() => {
    status = { connected: true, connectionType: 'wifi' };
    failing = false;
  });
  afterEach(() => {
    delete (navigator as { connection?: unknown }).connection;
    vi.restoreAllMocks();
  });

  it('reads the connection afresh at every call', async () => {
    const adapter = new CapacitorNetworkStatus(false, network as never);
    expect(await adapter.connectionType()).toBe('wifi');
    status = { connected: false, connectionType: 'none' };
    expect(await adapter.connectionType()).toBe('none');
  });

  it("uses the browser's quality estimate only in a browser", async () => {
    connection('2g');
    status = { connected: true, connectionType: 'cellular' };
    // The first argument is the native flag: the same report and estimate give '2g' with false and
    // 'cellular' with true.
    expect(await new CapacitorNetworkStatus(false, network as never).connectionType()).toBe('2g');
    expect(await new CapacitorNetworkStatus(true, network as never).connectionType()).toBe(
      'cellular',
    );
  });

  it.each([
    [false, 'none'],
    [true, 'unknown'],
  ])(
    'never fails: with the plugin broken and onLine %s it answers %s',
    async (onLine, expected) => {
      // getStatus now rejects, so the answer rests on navigator.onLine: false means offline, true
      // says nothing about the type.
      failing = true;
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
      expect(await new CapacitorNetworkStatus(false, network as never).connectionType()).toBe(
        expected,
      );
      vi.restoreAllMocks();
    },
  );
});
