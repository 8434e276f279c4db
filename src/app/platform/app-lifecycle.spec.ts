import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BrowserAppLifecycle } from './app-lifecycle';

/** Runs Ionic's hardware-back round the way ion-app does: the highest priority acts alone. */
function ionicBackRound(): number[] {
  const registered: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: never) => registered.push({ priority, handler }),
      },
    }),
  );
  return registered.map((r) => r.priority);
}

describe('BrowserAppLifecycle', () => {
  let lifecycle: BrowserAppLifecycle;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    lifecycle = TestBed.runInInjectionContext(() => new BrowserAppLifecycle());
  });
  afterEach(() => vi.restoreAllMocks());

  it('lets only the latest handler act on a press, and the earlier one again once it is removed', () => {
    const calls: string[] = [];
    const removeFirst = lifecycle.onBackButton(() => calls.push('primeiro'));
    const removeSecond = lifecycle.onBackButton(() => calls.push('segundo'));
    document.dispatchEvent(new Event('backbutton'));
    removeSecond();
    document.dispatchEvent(new Event('backbutton'));
    removeFirst();
    document.dispatchEvent(new Event('backbutton'));
    expect(calls).toEqual(['segundo', 'primeiro']);
  });

  it("takes Ionic's back round above overlays and menus, so theirs don't act too", () => {
    lifecycle.onBackButton(() => undefined);
    const priorities = ionicBackRound();
    const overlayPriority = 100;
    expect(Math.max(...priorities)).toBeGreaterThan(overlayPriority);
  });

  it('signals the exit with an "appexit" event and closes the window', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const exits = vi.fn();
    document.addEventListener('appexit', exits);
    await lifecycle.exitApp();
    document.removeEventListener('appexit', exits);
    expect(exits).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
