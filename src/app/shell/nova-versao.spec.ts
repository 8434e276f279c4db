/*
 * Tests how a newly fetched version is marked in the key-value store during one run and announced
 * by the next. Each start() call plays one run of the app: it configures the fakes, puts in any
 * mark left by an earlier run and calls acompanhar(). The tests then push service worker events by
 * hand, let the pending promises finish, and read the store and the notices shown.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { FakeFeedback, FakeKeyValueStore, provideFakePlatform } from '../platform/testing';
import { settle } from '../core/testing';
import { AVISO_VERSAO_NOVA, CHAVE_VERSAO_NOVA, NovaVersao } from './nova-versao';

/**
 * Has just the three members NovaVersao uses. A check is counted but emits no event, so version
 * events come only from the tests.
 */
class FakeSwUpdate {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  checks = 0;
  async checkForUpdate(): Promise<boolean> {
    this.checks++;
    return false;
  }
}

const ready = (hash: string): VersionEvent => ({
  type: 'VERSION_READY',
  currentVersion: { hash: 'v1' },
  latestVersion: { hash },
});

/**
 * Fake timers have to be installed before acompanhar() runs, because it schedules the delayed
 * check at once; a timer set earlier would run on the real clock.
 */
function start(options: { enabled?: boolean; marked?: string; fakeTimers?: boolean } = {}) {
  if (options.fakeTimers) vi.useFakeTimers();
  const sw = new FakeSwUpdate();
  sw.isEnabled = options.enabled ?? true;
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), { provide: SwUpdate, useValue: sw }],
  });
  const store = TestBed.inject(FakeKeyValueStore);
  // The mark has to be there before acompanhar(), which reads it immediately. Writing straight to
  // data also leaves ops empty, which the last test relies on.
  if (options.marked) store.data.set(CHAVE_VERSAO_NOVA, options.marked);
  TestBed.inject(NovaVersao).acompanhar();
  return { sw, store, feedback: TestBed.inject(FakeFeedback) };
}

const notices = (feedback: FakeFeedback) => feedback.notices.map((n) => n.message);

describe('NovaVersao', () => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('a version fetched during this run is marked for the next start, which announces it once', async () => {
    const first = start();
    first.sw.versionUpdates.next(ready('v2'));
    await settle();
    expect(first.store.data.get(CHAVE_VERSAO_NOVA)).toBe('v2');
    // Never swapped in under the user: nothing is said while the old version runs.
    expect(notices(first.feedback)).toEqual([]);

    // TestBed refuses new configuration once something has been injected, so the second run needs
    // a reset; the mark of the first run is handed over through the marked option.
    TestBed.resetTestingModule();
    const next = start({ marked: 'v2' });
    await settle();
    expect(notices(next.feedback)).toEqual([AVISO_VERSAO_NOVA]);
    expect(next.store.data.has(CHAVE_VERSAO_NOVA)).toBe(false);
    // Its own check finding nothing newer says nothing more.
    next.sw.versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'v2' } });
    await settle();
    expect(notices(next.feedback)).toEqual([AVISO_VERSAO_NOVA]);
  });

  it('a start that marks a newer version keeps the mark for the start after it', async () => {
    const t = start({ marked: 'v2' });
    // The event arrives while the read of 'v2' is still pending. NovaVersao waits for that read
    // before writing, so 'v2' is removed first and 'v3' stored after it; the other way round, the
    // removal would delete 'v3'.
    t.sw.versionUpdates.next(ready('v3'));
    await settle();
    expect(notices(t.feedback)).toEqual([AVISO_VERSAO_NOVA]);
    expect(t.store.data.get(CHAVE_VERSAO_NOVA)).toBe('v3');
  });

  it('checks for a new version once the first screen has had its turn', async () => {
    const t = start({ fakeTimers: true });
    expect(t.sw.checks).toBe(0);
    // Exactly the delay acompanhar() gives its timer, so the one check falls due here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sw.checks).toBe(1);
  });

  it('without a service worker (device builds, a browser without one) does nothing', async () => {
    // A mark is present on purpose: acompanhar() returns before reading it, so it is neither
    // announced nor removed.
    const t = start({ enabled: false, marked: 'v2', fakeTimers: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sw.checks).toBe(0);
    expect(notices(t.feedback)).toEqual([]);
    expect(t.store.ops).toEqual([]);
  });
});
