/*
 * Tests back presses, app exit and trips to the background by playing the platform's part. A press
 * is an `ionBackButton` event whose `register` callback collects handlers, which are then run by
 * priority; a loading indicator is a bare element, and visibility, pause and resume are triggered
 * by hand. The lifecycle classes inject Ionic's Platform while being constructed, so each is
 * created inside TestBed's injection context with Ionic provided.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppApi, BrowserAppLifecycle, NativeAppLifecycle } from './app-lifecycle';
import { BackPress } from './definitions';

/**
 * Both lie between the two priorities the relay subscribes with, 10 and 1000, so its loading check
 * runs before them and its ordinary handler after them.
 */
const OVERLAY_PRIORITY = 100;
const MENU_PRIORITY = 99;

/**
 * One press, run the way ion-app runs it: Ionic's own handlers (an open alert, an open menu)
 * register beside the app's, the highest acts and may pass the press on to the next.
 */
function ionicBackRound(ionic: { priority: number; name: string }[], acted: string[]): void {
  // A new list for each press: handlers have to register again every round, as they do with Ionic.
  const registered: { priority: number; handler: (next: () => void) => unknown }[] = [];
  for (const { priority, name } of ionic) {
    // These never call `next`, so a press that reaches one ends there.
    registered.push({ priority, handler: () => acted.push(name) });
  }
  // dispatchEvent runs its listeners before it returns, so the relay's handlers are in the list by
  // the time `next` is first called.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) =>
          registered.push({ priority, handler }),
      },
    }),
  );
  const next = (): void => {
    if (!registered.length) return;
    // On equal priorities the one registered later wins.
    const top = registered.reduce((a, b) => (b.priority >= a.priority ? b : a));
    // Taken out before it runs, so that its own call to `next` finds the one below. With a menu
    // open and no indicator, the handler at 1000 passes the press on, the menu at 99 acts, and the
    // one at 10 is never reached.
    registered.splice(registered.indexOf(top), 1);
    top.handler(next);
  };
  next();
}

/** A loading indicator element as Ionic leaves it: shown, fading out, or hidden once closed. */
function loadingElement(state: 'shown' | 'fading' | 'hidden'): void {
  // The relay looks only at the class and the inline pointer-events style, so an element with
  // neither counts as shown.
  const el = document.createElement('ion-loading');
  if (state === 'fading') el.style.setProperty('pointer-events', 'none');
  if (state === 'hidden') el.classList.add('overlay-hidden');
  document.body.append(el);
}

describe('BrowserAppLifecycle', () => {
  let lifecycle: BrowserAppLifecycle;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    lifecycle = TestBed.runInInjectionContext(() => new BrowserAppLifecycle());
  });
  // The relay searches the whole document, so an indicator left behind would turn the next test's
  // presses into `underLoading` ones.
  afterEach(() => {
    vi.restoreAllMocks();
    document.querySelectorAll('ion-loading').forEach((el) => el.remove());
  });

  it('lets only the latest handler act on a press, and the earlier one again once it is removed', () => {
    const calls: string[] = [];
    const removeFirst = lifecycle.onBackButton(() => calls.push('primeiro'));
    const removeSecond = lifecycle.onBackButton(() => calls.push('segundo'));
    ionicBackRound([], calls);
    removeSecond();
    ionicBackRound([], calls);
    removeFirst();
    ionicBackRound([], calls);
    // Three presses but two entries: the last one found no handler left and did nothing.
    expect(calls).toEqual(['segundo', 'primeiro']);
  });

  // The text after "app:" is the `underLoading` flag. In the row with everything open, the handler
  // at 1000 finds the indicator and does not call `next`, so neither alert nor menu sees the
  // press.
  it.each([
    { caso: 'nothing open', ionic: [], loading: 'none', acted: ['app:false'] },
    {
      caso: 'an alert open',
      ionic: [{ priority: OVERLAY_PRIORITY, name: 'alert' }],
      loading: 'none',
      acted: ['alert'],
    },
    {
      caso: 'the menu open',
      ionic: [{ priority: MENU_PRIORITY, name: 'menu' }],
      loading: 'none',
      acted: ['menu'],
    },
    { caso: 'a loading indicator', ionic: [], loading: 'shown', acted: ['app:true'] },
    {
      caso: 'a loading indicator over an alert and the menu',
      ionic: [
        { priority: OVERLAY_PRIORITY, name: 'alert' },
        { priority: MENU_PRIORITY, name: 'menu' },
      ],
      loading: 'shown',
      acted: ['app:true'],
    },
    {
      caso: 'a loading indicator already dismissed',
      ionic: [],
      loading: 'hidden',
      acted: ['app:false'],
    },
    {
      caso: 'a loading indicator fading out over the menu',
      ionic: [{ priority: MENU_PRIORITY, name: 'menu' }],
      loading: 'fading',
      acted: ['menu'],
    },
  ])('with $caso: only $acted acts', ({ ionic, loading, acted }) => {
    const calls: string[] = [];
    lifecycle.onBackButton((press: BackPress) => calls.push(`app:${press.underLoading}`));
    if (loading !== 'none') loadingElement(loading as 'shown' | 'fading' | 'hidden');
    ionicBackRound(ionic, calls);
    expect(calls).toEqual(acted);
  });

  it('signals the exit with an "appexit" event and closes the window', async () => {
    // Stubbed so that the test's own window is not closed.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const exits = vi.fn();
    document.addEventListener('appexit', exits);
    await lifecycle.exitApp();
    document.removeEventListener('appexit', exits);
    expect(exits).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('trips to the background', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonicAngular()] }));

  it('in a browser: the tab hidden and shown again, until the handler is removed', () => {
    const lifecycle = TestBed.runInInjectionContext(() => new BrowserAppLifecycle());
    const seen: boolean[] = [];
    const stop = lifecycle.onBackground((away) => seen.push(away));
    // `visibilityState` is read-only, hence the spied getter. It must change before the event goes
    // out, because the handler reads it when the event arrives.
    const show = (state: 'hidden' | 'visible') => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    stop();
    show('hidden');
    // This block has no afterEach, so the getter is restored here, before the assertion, and a
    // failing expect cannot leave the document hidden.
    vi.restoreAllMocks();
    expect(seen).toEqual([true, false]);
  });

  it("on a device: the app's pause and resume, not its turning inactive under a system sheet", async () => {
    const listeners = new Map<string, () => void>();
    const removed: string[] = [];
    const app = {
      addListener: (event: string, listener: () => void) => {
        listeners.set(event, listener);
        // Capacitor hands the listener back through a promise, so removal can only happen after
        // that promise resolves.
        return Promise.resolve({ remove: async () => void removed.push(event) });
      },
      exitApp: async () => undefined,
    } as unknown as AppApi;
    const lifecycle = TestBed.runInInjectionContext(() => new NativeAppLifecycle(app));
    const seen: boolean[] = [];
    const stop = lifecycle.onBackground((away) => seen.push(away));
    // The exact list matters: an extra subscription to appStateChange would fail here.
    expect([...listeners.keys()].sort()).toEqual(['pause', 'resume']);
    listeners.get('pause')?.();
    listeners.get('resume')?.();
    expect(seen).toEqual([true, false]);
    stop();
    // stop() returns without waiting, and the removals run in promise callbacks. These awaits let
    // them run before the list is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(removed.sort()).toEqual(['pause', 'resume']);
  });
});
