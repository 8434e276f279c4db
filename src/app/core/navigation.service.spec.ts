/*
 * Drives NavigationService against a stub stack and stub screen loaders. setRoot and push name a
 * screen by id; the service loads its class, remembers which id it belongs to and changes the
 * stack, while previous and syncCurrent translate a class back to its id. Stack changes wait in
 * one queue that moves only after attach, so a case must attach the stub before it awaits one. The
 * loaders are shared through SCREEN_LOADERS, which lets a case spy on one by its id.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavStack, NavigationService, ScreenParams } from './navigation.service';
import { SCREEN_LOADERS, ScreenId, ScreenLoaders } from './screens';

const IDS: ScreenId[] = [
  'page-site-selection',
  'page-login',
  'page-my-account',
  'page-pedido-list',
  'page-pedido-detail',
  'page-pdf-view',
  'page-mensagem-list',
  'page-mensagem-detail',
  'page-notas-versao-list',
  'page-notas-versao-detail',
  'page-manual-do-dovrex',
  'page-estatisticas',
];

/** One class per screen id, loaded lazily like the real screens. */
function stubScreens(): ScreenLoaders {
  const loaders = {} as ScreenLoaders;
  for (const id of IDS) {
    const screen = class {};
    // A class's name is read-only, so assigning it would throw in a module; defineProperty may
    // still replace it. The service itself compares classes, not names.
    Object.defineProperty(screen, 'name', { value: id });
    // The class is made once per id, outside the loader, so repeated loads return the same class
    // and the service's map finds it.
    loaders[id] = () => Promise.resolve(screen);
  }
  return loaders;
}

/** A stack of components, as ion-nav keeps it. */
class StackStub implements NavStack {
  views: { component: Type<unknown>; props: ScreenParams | null | undefined }[] = [];
  async setRoot(component: Type<unknown>, props?: ScreenParams | null) {
    this.views = [{ component, props }];
    return true;
  }
  async push(component: Type<unknown>, props?: ScreenParams | null) {
    this.views.push({ component, props });
    return true;
  }
  async pop() {
    // The root view stays: popping a stack of one changes nothing, yet still resolves to true.
    if (this.views.length > 1) this.views.pop();
    return true;
  }
  async canGoBack() {
    return this.views.length > 1;
  }
  async getActive() {
    return this.views.at(-1);
  }
  async getPrevious() {
    return this.views.at(-2);
  }
}

describe('NavigationService', () => {
  let nav: NavigationService;
  let stack: StackStub;

  let SCREENS: ScreenLoaders;

  beforeEach(() => {
    SCREENS = stubScreens();
    // The loaders must be provided before the inject below, since the service takes them when it
    // is built.
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_LOADERS, useValue: SCREENS }] });
    nav = TestBed.inject(NavigationService);
    stack = new StackStub();
  });

  it('waits for the stack: calls made before attach run afterwards, in call order', async () => {
    // The first screen's chunk arrives last; the stack must still see setRoot before push.
    const load = SCREENS['page-pedido-list'];
    // load was taken before the spy replaced it, so the delayed loader still returns the stub
    // class. With 30 ms here and no delay for the detail screen, the push would land first if
    // changes did not queue.
    vi.spyOn(SCREENS, 'page-pedido-list').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(load()), 30)),
    );
    const done = [nav.setRoot('page-pedido-list'), nav.push('page-pedido-detail', { pedido: 7 })];
    await Promise.resolve();
    expect(stack.views).toEqual([]);
    nav.attach(stack);
    await Promise.all(done);
    expect(stack.views.map((v) => v.component)).toEqual([
      await SCREENS['page-pedido-list'](),
      await SCREENS['page-pedido-detail'](),
    ]);
    expect(stack.views[1].props).toEqual({ pedido: 7 });
  });

  it('tells the current and the previous screen by class, and whether it can go back', async () => {
    nav.attach(stack);
    expect(nav.current()).toBeNull();
    await nav.setRoot('page-my-account');
    expect([nav.current(), await nav.previous(), await nav.canGoBack()]).toEqual([
      'page-my-account',
      null,
      false,
    ]);
    await nav.push('page-site-selection');
    await nav.push('page-login', { laboratorio: {} });
    expect([nav.current(), await nav.previous(), await nav.canGoBack()]).toEqual([
      'page-login',
      'page-site-selection',
      true,
    ]);
    // A pop is given no id, so the service reads the new top view and looks up its class.
    await nav.pop();
    expect([nav.current(), await nav.previous()]).toEqual([
      'page-site-selection',
      'page-my-account',
    ]);
  });

  it('setRoot leaves the new screen alone on the stack', async () => {
    nav.attach(stack);
    await nav.setRoot('page-pedido-list');
    await nav.push('page-pedido-detail');
    await nav.setRoot('page-mensagem-list');
    expect(stack.views).toHaveLength(1);
    expect(await nav.canGoBack()).toBe(false);
  });

  it('follows changes made on the stack itself once told', async () => {
    nav.attach(stack);
    await nav.setRoot('page-mensagem-list');
    await nav.push('page-mensagem-detail');
    stack.views.pop(); // a title-bar back button acts on ion-nav directly
    // Until this call current() would still answer 'page-mensagem-detail', the last id the service
    // set itself.
    await nav.syncCurrent();
    expect(nav.current()).toBe('page-mensagem-list');
  });

  it('a failed change reaches its caller and does not block the next one', async () => {
    nav.attach(stack);
    const failing = new Error('transição falhou');
    vi.spyOn(stack, 'push').mockRejectedValueOnce(failing);
    await expect(nav.push('page-pdf-view')).rejects.toBe(failing);
    // The queue goes on from the failed change with its rejection swallowed; chaining on the
    // rejected promise itself would skip this setRoot.
    await nav.setRoot('page-estatisticas');
    expect(nav.current()).toBe('page-estatisticas');
  });

  it('preloads the screens asked for first, then every other one once', async () => {
    const order: string[] = [];
    for (const id of Object.keys(SCREENS) as ScreenId[]) {
      const real = SCREENS[id];
      vi.spyOn(SCREENS, id).mockImplementation(() => {
        order.push(id);
        return real();
      });
    }
    await nav.preloadScreens(['page-pdf-view', 'page-pedido-detail']);
    expect(order.slice(0, 2)).toEqual(['page-pdf-view', 'page-pedido-detail']);
    // Equal sorted lists mean one load per id: the two asked for first also appear among all the
    // keys, and a Set removes the repeats.
    expect([...order].sort()).toEqual(Object.keys(SCREENS).sort());
  });

  it('preloads every screen, going on past one whose code fails to load', async () => {
    const broken = vi
      .spyOn(SCREENS, 'page-login')
      .mockImplementation(() => Promise.reject(new Error('offline')));
    // Spied without a replacement, so the loader still runs and its class is registered for the
    // lookup at the end.
    const later = vi.spyOn(SCREENS, 'page-estatisticas');
    await nav.preloadScreens();
    expect(broken).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
    // Preloaded screens are known by class afterwards, without a stack change.
    nav.attach(stack);
    await stack.setRoot(await SCREENS['page-estatisticas']());
    await nav.syncCurrent();
    expect(nav.current()).toBe('page-estatisticas');
  });
});
