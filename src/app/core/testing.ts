import { Injectable, Provider } from '@angular/core';
import { NavigationService, NavStack, ScreenParams } from './navigation.service';
import { ScreenId } from './screens';

export interface NavigationCall {
  op: 'setRoot' | 'push' | 'pop';
  id?: ScreenId;
  params?: ScreenParams;
}

type NavigationApi = Pick<
  NavigationService,
  | 'attach'
  | 'setRoot'
  | 'push'
  | 'pop'
  | 'canGoBack'
  | 'previous'
  | 'current'
  | 'syncCurrent'
  | 'preloadScreens'
>;

/**
 * In-memory stand-in for `NavigationService`: keeps a stack of ids and records every call, so
 * a test can check which screen became root or was pushed, with which parameters.
 */
@Injectable()
export class FakeNavigationService implements NavigationApi {
  readonly calls: NavigationCall[] = [];
  stack: { id: ScreenId; params?: ScreenParams }[] = [];

  attach(_nav: NavStack): void {}

  async setRoot(id: ScreenId, params?: ScreenParams): Promise<void> {
    this.calls.push({ op: 'setRoot', id, params });
    this.stack = [{ id, params }];
  }

  async push(id: ScreenId, params?: ScreenParams): Promise<void> {
    this.calls.push({ op: 'push', id, params });
    this.stack.push({ id, params });
  }

  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    if (this.stack.length > 1) this.stack.pop();
  }

  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }

  async previous(): Promise<ScreenId | null> {
    return this.stack.at(-2)?.id ?? null;
  }

  current(): ScreenId | null {
    return this.stack.at(-1)?.id ?? null;
  }

  async syncCurrent(): Promise<void> {}

  preloads = 0;

  async preloadScreens(): Promise<void> {
    this.preloads++;
  }

  /** The last screen made root, or null. */
  lastRoot(): ScreenId | null {
    return this.calls.filter((c) => c.op === 'setRoot').at(-1)?.id ?? null;
  }
}

/** Binds `NavigationService` to one `FakeNavigationService`, injectable under both classes. */
export function provideFakeNavigation(): Provider[] {
  return [
    FakeNavigationService,
    { provide: NavigationService, useExisting: FakeNavigationService },
  ];
}
