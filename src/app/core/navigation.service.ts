import { Injectable, Type, inject, signal } from '@angular/core';
import { ocioso } from './ocioso';
import { SCREEN_LOADERS, ScreenId } from './screens';

export type ScreenParams = Record<string, unknown>;

/** The part of the navigation stack component (`ion-nav`) this service drives. */
export interface NavStack {
  setRoot(component: Type<unknown>, props?: ScreenParams | null): Promise<boolean>;
  push(component: Type<unknown>, props?: ScreenParams | null): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ component?: unknown } | undefined>;
  getPrevious(): Promise<{ component?: unknown } | undefined>;
}

/**
 * The navigation stack behind a small API, so screens never touch `ion-nav`. Screens are named
 * by id and loaded lazily; parameters arrive as the screen's inputs.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly screens = inject(SCREEN_LOADERS);
  private resolveNav!: (nav: NavStack) => void;
  private readonly nav = new Promise<NavStack>((resolve) => (this.resolveNav = resolve));
  /** Component class → id; classes, not names, since production builds minify names. */
  private readonly ids = new Map<unknown, ScreenId>();
  private readonly currentId = signal<ScreenId | null>(null);
  /** Stack changes run one after the other, in call order, whatever order their chunks load in. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Called once by the root screen; calls made earlier wait for it. */
  attach(nav: NavStack): void {
    this.resolveNav(nav);
  }

  setRoot(id: ScreenId, params?: ScreenParams): Promise<void> {
    return this.change(async (nav) => {
      await nav.setRoot(await this.load(id), params ?? null);
      this.currentId.set(id);
    });
  }

  push(id: ScreenId, params?: ScreenParams): Promise<void> {
    return this.change(async (nav) => {
      await nav.push(await this.load(id), params ?? null);
      this.currentId.set(id);
    });
  }

  pop(): Promise<void> {
    return this.change(async (nav) => {
      await nav.pop();
      await this.readCurrent(nav);
    });
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }

  /** The screen below the current one, or null at the root. */
  async previous(): Promise<ScreenId | null> {
    const view = await (await this.nav).getPrevious();
    return this.idOf(view?.component);
  }

  /** The screen on top of the stack, or null before the first screen. */
  current(): ScreenId | null {
    return this.currentId();
  }

  /**
   * Loads every screen's code in the background, one after another, so a screen opens at once
   * later and still opens when the connection has gone (a browser fetches chunks over the network).
   */
  async preloadScreens(first: readonly ScreenId[] = []): Promise<void> {
    // The screens the user is likely to open next go first.
    const ids = [...new Set([...first, ...(Object.keys(this.screens) as ScreenId[])])];
    for (const id of ids) {
      // Each screen's code is evaluated when nothing else waits: a tap goes first.
      await ocioso();
      await this.load(id).catch(() => undefined);
    }
  }

  /** Re-reads the top screen; the root screen calls it when the stack changed on its own (back button in a title bar). */
  async syncCurrent(): Promise<void> {
    await this.readCurrent(await this.nav);
  }

  private change(step: (nav: NavStack) => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => step(await this.nav));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(id: ScreenId): Promise<Type<unknown>> {
    const component = await this.screens[id]();
    this.ids.set(component, id);
    return component;
  }

  private async readCurrent(nav: NavStack): Promise<void> {
    const view = await nav.getActive();
    this.currentId.set(this.idOf(view?.component));
  }

  private idOf(component: unknown): ScreenId | null {
    return component === undefined ? null : (this.ids.get(component) ?? null);
  }
}
