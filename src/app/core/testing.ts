import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Injectable, Provider } from '@angular/core';
import { Logger } from './logger';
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

  /** The screens each preload was asked to fetch first. */
  readonly preloadFirst: (readonly string[])[] = [];

  async preloadScreens(first: readonly string[] = []): Promise<void> {
    this.preloadFirst.push(first);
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

/** One macrotask: promise callbacks and zero-delay timers already queued run before it ends. */
export function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** Lets chains of promises and zero-delay timers run: `rounds` macrotasks in a row. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await tick();
}

type RequestMatch = Parameters<HttpTestingController['match']>[0];

/**
 * Waits, a macrotask at a time, until the request under test has been sent, and returns it.
 * Fails when none goes out within 50 rounds, and when two are open at once: each request is
 * answered before the next is looked for. With `match`, only matching requests count.
 */
export async function nextRequest(
  http: HttpTestingController,
  match: RequestMatch = () => true,
): Promise<TestRequest> {
  for (let i = 0; i < 50; i++) {
    const open = http.match(match);
    if (open.length > 1) {
      const urls = open.map((r) => r.request.urlWithParams).join(', ');
      throw new Error(`one request at a time was expected, ${open.length} are open: ${urls}`);
    }
    if (open.length === 1) return open[0];
    await tick();
  }
  throw new Error('no request went out');
}

export type LogLevel = 'log' | 'warn' | 'error';

export interface CaptureOptions {
  /** What goes between the parts of one call (' ' unless given). */
  separator?: string;
  /** The levels kept (all three unless given); the others are dropped. */
  levels?: readonly LogLevel[];
}

/** A logged value as text: texts as they are, errors by name and message, the rest as JSON. */
function asText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return String(part);
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/**
 * A Logger for unit tests that appends each call to `lines` as one text. Nothing is masked, so
 * a test can see a token or password that a caller passed.
 */
export function capturingLogger(lines: string[], options: CaptureOptions = {}): Logger {
  const { separator = ' ', levels = ['log', 'warn', 'error'] } = options;
  const writer = (level: LogLevel) =>
    levels.includes(level)
      ? (...parts: unknown[]) => void lines.push(parts.map(asText).join(separator))
      : () => undefined;
  return { log: writer('log'), warn: writer('warn'), error: writer('error') } as Logger;
}

/** A Logger for unit tests that writes nothing. */
export function silentLogger(): Logger {
  return { log() {}, warn() {}, error() {} } as Logger;
}
