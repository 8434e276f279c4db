import { Injectable, Provider, Type } from '@angular/core';
import { CapacitorBridge, CapacitorPlugins, CapacitorRuntime } from './capacitor';
import {
  AlertButton,
  APP_LIFECYCLE,
  AppLifecycle,
  BaseDirectory,
  DEVICE_INFO,
  DeviceDetails,
  DeviceInfo,
  DownloadError,
  Feedback,
  FEEDBACK,
  FILE_OPENER,
  FILE_SYSTEM,
  FileEntry,
  FileOpener,
  FileSystem,
  FileSystemError,
  IN_APP_BROWSER,
  InAppBrowser,
  KEY_VALUE_STORE,
  KeyValueStore,
  LoadingHandle,
  NETWORK_STATUS,
  NetworkStatus,
  NoticePosition,
  PLATFORM_INFO,
  PlatformInfo,
  PlatformName,
  SCREEN_ORIENTATION,
  ScreenOrientation,
  SECRET_STORE,
  SecretStore,
  SHARE_SHEET,
  ShareSheet,
  SPLASH_SCREEN,
  SplashScreen,
  STATUS_BAR,
  StatusBar,
  StoreError,
} from './definitions';

/*
 * In-memory stand-ins for the device facilities, for unit tests of every layer. Each fake
 * keeps its state in public fields so a test can arrange it and read it back:
 *
 *   TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
 *   const feedback = TestBed.inject(FEEDBACK) as FakeFeedback;   // or TestBed.inject(FakeFeedback)
 *
 * The fakes behave like the real adapters where callers depend on it (missing keys read as
 * null, missing files fail with 'not-found', stored values are copies, a failed download
 * leaves no file), so a test that passes against them says something about the real app.
 */

function copyOf<T>(value: T): T {
  if (value === undefined) return value;
  return typeof structuredClone === 'function'
    ? structuredClone(value)
    : (JSON.parse(JSON.stringify(value)) as T);
}

// ---------------------------------------------------------------------------------------------

@Injectable()
export class FakePlatformInfo implements PlatformInfo {
  platformName: PlatformName = 'web';
  /** Follows `platformName` unless a test sets it. */
  native: boolean | undefined;
  readyCalls = 0;

  async ready(): Promise<void> {
    this.readyCalls++;
  }

  name(): PlatformName {
    return this.platformName;
  }

  isNative(): boolean {
    return this.native ?? this.platformName !== 'web';
  }
}

// ---------------------------------------------------------------------------------------------

export type KeyValueOp = 'ready' | 'get' | 'set' | 'remove' | 'keys';

@Injectable()
export class FakeKeyValueStore implements KeyValueStore {
  /** The stored values. Values written through `set` are copies; `get` hands out copies. */
  readonly data = new Map<string, unknown>();
  /** Every call, in order. */
  readonly ops: { op: KeyValueOp; key?: string }[] = [];
  /** Errors every call of that operation rejects with while set. */
  failWith: Partial<Record<KeyValueOp, Error>> = {};
  private readonly onceFailures: Partial<Record<KeyValueOp, Error[]>> = {};

  /** Makes only the next call of `op` reject (with a StoreError 'io' unless another is given). */
  failNext(op: KeyValueOp, error: Error = new StoreError(`Falha simulada em ${op}`, 'io')): void {
    (this.onceFailures[op] ??= []).push(error);
  }

  async ready(): Promise<void> {
    this.enter('ready');
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    this.enter('get', key);
    return this.data.has(key) ? (copyOf(this.data.get(key)) as T) : null;
  }

  async set<T>(key: string, value: T): Promise<void> {
    this.enter('set', key);
    this.data.set(key, copyOf(value));
  }

  async remove(key: string): Promise<void> {
    this.enter('remove', key);
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    this.enter('keys');
    return [...this.data.keys()];
  }

  private enter(op: KeyValueOp, key?: string): void {
    this.ops.push(key === undefined ? { op } : { op, key });
    const once = this.onceFailures[op]?.shift();
    if (once) throw once;
    const always = this.failWith[op];
    if (always) throw always;
  }
}

// ---------------------------------------------------------------------------------------------

export type SecretOp = 'get' | 'set' | 'remove' | 'keys';

@Injectable()
export class FakeSecretStore implements SecretStore {
  readonly data = new Map<string, string>();
  failWith: Partial<Record<SecretOp, Error>> = {};

  async get(key: string): Promise<string | null> {
    this.check('get');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check('set');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    this.check('keys');
    return [...this.data.keys()];
  }

  private check(op: SecretOp): void {
    const error = this.failWith[op];
    if (error) throw error;
  }
}

// ---------------------------------------------------------------------------------------------

export interface FakeDownload {
  url: string;
  dest: { dir: BaseDirectory; path: string };
  headers: Record<string, string>;
}

export type FakeDownloadAnswer = { status: number; body?: Uint8Array | string | null };

export type FileSystemOp = Exclude<keyof FileSystem, 'hasDirectory'>;

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

/**
 * File system kept in two collections: `files` (bytes, keyed "dir:path") and `dirs` (folders,
 * keyed the same way). Writing a file creates its parent folders. URIs look like
 * "file:///data/12Paciente877/abc.pdf".
 */
@Injectable()
export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** Directories `hasDirectory` reports; the default is what an Android device offers. */
  readonly available = new Set<BaseDirectory>(['data', 'documents', 'external']);
  readonly downloads: FakeDownload[] = [];
  /** Scripts what the server answers a download; with none set every download gets 404. */
  downloadResponder: (
    url: string,
    headers: Record<string, string>,
  ) => FakeDownloadAnswer | Promise<FakeDownloadAnswer> = () => ({ status: 404, body: null });
  /** Errors every call of that operation rejects with while set. */
  failWith: Partial<Record<FileSystemOp, Error>> = {};

  static key(dir: BaseDirectory, path: string): string {
    return `${dir}:${trimSlashes(path)}`;
  }

  /** Convenience for arranging a test: stores a file (text is UTF-8 encoded). */
  put(dir: BaseDirectory, path: string, data: Uint8Array | string): void {
    this.store(dir, path, data);
  }

  /** Convenience for assertions: the file's content as text, or null when absent. */
  text(dir: BaseDirectory, path: string): string | null {
    const bytes = this.files.get(FakeFileSystem.key(dir, path));
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  has(dir: BaseDirectory, path: string): boolean {
    return this.files.has(FakeFileSystem.key(dir, path));
  }

  async directoryPath(dir: BaseDirectory): Promise<string> {
    this.check('directoryPath');
    return `file:///${dir}`;
  }

  async uri(dir: BaseDirectory, path: string): Promise<string> {
    this.check('uri');
    return this.uriOf(dir, path);
  }

  hasDirectory(dir: BaseDirectory): boolean {
    return this.available.has(dir);
  }

  async mkdir(dir: BaseDirectory, path: string): Promise<void> {
    this.check('mkdir');
    this.makeParents(dir, trimSlashes(path), true);
  }

  async rmdir(dir: BaseDirectory, path: string): Promise<void> {
    this.check('rmdir');
    const key = FakeFileSystem.key(dir, path);
    if (!this.isDir(key)) throw new FileSystemError(`Pasta inexistente: ${key}`, 'not-found');
    const prefix = `${key}/`;
    for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
    for (const k of [...this.dirs]) if (k === key || k.startsWith(prefix)) this.dirs.delete(k);
  }

  async readdir(
    dir: BaseDirectory,
    path: string,
  ): Promise<{ name: string; type: 'file' | 'directory' }[]> {
    this.check('readdir');
    const rel = trimSlashes(path);
    const key = FakeFileSystem.key(dir, rel);
    if (rel && !this.isDir(key))
      throw new FileSystemError(`Pasta inexistente: ${key}`, 'not-found');
    const prefix = rel ? `${key}/` : key;
    const entries = new Map<string, 'file' | 'directory'>();
    const add = (k: string, isFile: boolean) => {
      if (!k.startsWith(prefix)) return;
      const [name, ...deeper] = k.slice(prefix.length).split('/');
      if (name) entries.set(name, isFile && !deeper.length ? 'file' : 'directory');
    };
    for (const k of this.files.keys()) add(k, true);
    for (const k of this.dirs) add(k, false);
    return [...entries].map(([name, type]) => ({ name, type }));
  }

  async stat(dir: BaseDirectory, path: string): Promise<FileEntry> {
    this.check('stat');
    const key = FakeFileSystem.key(dir, path);
    const bytes = this.files.get(key);
    if (bytes) return { uri: this.uriOf(dir, path), size: bytes.byteLength, type: 'file' };
    if (this.isDir(key)) return { uri: this.uriOf(dir, path), size: 0, type: 'directory' };
    throw new FileSystemError(`Arquivo inexistente: ${key}`, 'not-found');
  }

  async readFile(dir: BaseDirectory, path: string): Promise<Uint8Array> {
    this.check('readFile');
    const key = FakeFileSystem.key(dir, path);
    const bytes = this.files.get(key);
    if (!bytes) throw new FileSystemError(`Arquivo inexistente: ${key}`, 'not-found');
    return bytes.slice();
  }

  async writeFile(dir: BaseDirectory, path: string, data: Uint8Array | string): Promise<FileEntry> {
    this.check('writeFile');
    return this.store(dir, path, data);
  }

  async removeFile(dir: BaseDirectory, path: string): Promise<void> {
    this.check('removeFile');
    const key = FakeFileSystem.key(dir, path);
    if (!this.files.delete(key))
      throw new FileSystemError(`Arquivo inexistente: ${key}`, 'not-found');
  }

  async copyFile(
    from: { dir: BaseDirectory; path: string },
    to: { dir: BaseDirectory; path: string },
  ): Promise<void> {
    this.check('copyFile');
    const key = FakeFileSystem.key(from.dir, from.path);
    const bytes = this.files.get(key);
    if (!bytes) throw new FileSystemError(`Arquivo inexistente: ${key}`, 'not-found');
    this.store(to.dir, to.path, bytes);
  }

  async download(
    url: string,
    dest: { dir: BaseDirectory; path: string },
    headers: Record<string, string>,
  ): Promise<FileEntry> {
    this.check('download');
    this.downloads.push({ url, dest: { ...dest }, headers: { ...headers } });
    const answer = await this.downloadResponder(url, headers);
    if (answer.status < 200 || answer.status > 299) {
      throw new DownloadError(`Download falhou (${answer.status}): ${url}`, answer.status);
    }
    return this.store(dest.dir, dest.path, answer.body ?? new Uint8Array());
  }

  private uriOf(dir: BaseDirectory, path: string): string {
    const rel = trimSlashes(path);
    return rel ? `file:///${dir}/${rel}` : `file:///${dir}`;
  }

  private isDir(key: string): boolean {
    if (this.dirs.has(key)) return true;
    const prefix = `${key}/`;
    for (const k of this.files.keys()) if (k.startsWith(prefix)) return true;
    return false;
  }

  private makeParents(dir: BaseDirectory, rel: string, includeLast: boolean): void {
    const parts = rel.split('/').filter(Boolean);
    const upTo = includeLast ? parts.length : parts.length - 1;
    for (let i = 1; i <= upTo; i++) this.dirs.add(`${dir}:${parts.slice(0, i).join('/')}`);
  }

  private store(dir: BaseDirectory, path: string, data: Uint8Array | string): FileEntry {
    const rel = trimSlashes(path);
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    this.makeParents(dir, rel, false);
    this.files.set(`${dir}:${rel}`, bytes);
    return { uri: this.uriOf(dir, rel), size: bytes.byteLength, type: 'file' };
  }

  private check(op: FileSystemOp): void {
    const error = this.failWith[op];
    if (error) throw error;
  }
}

// ---------------------------------------------------------------------------------------------

@Injectable()
export class FakeNetworkStatus implements NetworkStatus {
  /** What the next reading answers ("wifi", "cellular", "2g", "none"...). */
  type = 'wifi';
  readings = 0;

  async connectionType(): Promise<string> {
    this.readings++;
    return this.type;
  }
}

// ---------------------------------------------------------------------------------------------

@Injectable()
export class FakeDeviceInfo implements DeviceInfo {
  details: DeviceDetails = {
    uuid: '0f1e2d3c-4b5a-4968-8776-655443322110',
    model: 'Pixel 7',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    manufacturer: 'Google',
    isVirtual: false,
    nativeVersion: '120.0.6099.230',
  };
  failWith?: Error;

  async getDetails(): Promise<DeviceDetails> {
    if (this.failWith) throw this.failWith;
    return { ...this.details };
  }
}

// ---------------------------------------------------------------------------------------------

export interface FakeNotice {
  message: string;
  durationMs: number;
  position: NoticePosition;
}

export interface FakeAlert {
  header: string;
  message: string;
  buttons: AlertButton[];
  /** True once a button was tapped or the alert was dismissed. */
  dismissed: boolean;
  /** Text of the button that closed it, if one did. */
  tapped?: string;
}

export interface FakeLoading {
  message: string;
  dismissed: boolean;
}

/**
 * Records notices, alerts and loading indicators. An alert answers itself when
 * `nextAlertButton` (or the `alertAnswers` queue, used first) names one of its buttons: that
 * button's handler runs and `alert()` resolves. Otherwise the alert stays open until the test
 * calls `tapAlertButton(text)` or `dismissAlert()`.
 */
@Injectable()
export class FakeFeedback implements Feedback {
  readonly notices: FakeNotice[] = [];
  readonly alerts: FakeAlert[] = [];
  readonly loadings: FakeLoading[] = [];
  /** Button tapped on every alert that has one with this text; stays set until cleared. */
  nextAlertButton?: string;
  /** Buttons to tap on the coming alerts, one per alert, before `nextAlertButton` applies. */
  readonly alertAnswers: string[] = [];
  private readonly pending = new Map<FakeAlert, () => void>();

  async notice(message: string, durationMs: number, position: NoticePosition): Promise<void> {
    this.notices.push({ message, durationMs, position });
  }

  alert(options: { header: string; message: string; buttons: AlertButton[] }): Promise<void> {
    const entry: FakeAlert = {
      header: options.header,
      message: options.message,
      buttons: options.buttons,
      dismissed: false,
    };
    this.alerts.push(entry);
    return new Promise<void>((resolve) => {
      this.pending.set(entry, resolve);
      const answer = this.alertAnswers.length ? this.alertAnswers.shift() : this.nextAlertButton;
      if (answer !== undefined && entry.buttons.some((b) => b.text === answer)) {
        this.close(entry, answer);
      }
    });
  }

  async loading(message: string): Promise<LoadingHandle> {
    const entry: FakeLoading = { message, dismissed: false };
    this.loadings.push(entry);
    return {
      dismiss: async () => {
        entry.dismissed = true;
      },
    };
  }

  /** Taps the button on the most recent open alert that has it; throws when none has it. */
  tapAlertButton(text: string): void {
    const entry = [...this.openAlerts()]
      .reverse()
      .find((a) => a.buttons.some((b) => b.text === text));
    if (!entry) throw new Error(`Nenhum alerta aberto tem o botão "${text}"`);
    this.close(entry, text);
  }

  /** Closes the most recent open alert without a button (backdrop tap, back button). */
  dismissAlert(): void {
    const entry = this.openAlerts().at(-1);
    if (!entry) throw new Error('Nenhum alerta aberto');
    this.close(entry);
  }

  openAlerts(): FakeAlert[] {
    return this.alerts.filter((a) => !a.dismissed);
  }

  openLoadings(): FakeLoading[] {
    return this.loadings.filter((l) => !l.dismissed);
  }

  lastNotice(): FakeNotice | undefined {
    return this.notices.at(-1);
  }

  private close(entry: FakeAlert, buttonText?: string): void {
    entry.dismissed = true;
    entry.tapped = buttonText;
    const resolve = this.pending.get(entry);
    this.pending.delete(entry);
    // Like the real alert: the handler runs on the tap, the promise resolves after dismissal.
    if (buttonText !== undefined) entry.buttons.find((b) => b.text === buttonText)?.handler?.();
    resolve?.();
  }
}

// ---------------------------------------------------------------------------------------------

/** Back button and exit. As on the device, only the most recently registered handler acts. */
@Injectable()
export class FakeAppLifecycle implements AppLifecycle {
  exitCalls = 0;
  private readonly handlers: (() => void)[] = [];

  onBackButton(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  async exitApp(): Promise<void> {
    this.exitCalls++;
  }

  /** Presses the hardware back button; returns false when no handler is registered. */
  pressBack(): boolean {
    const handler = this.handlers.at(-1);
    handler?.();
    return handler !== undefined;
  }

  get handlerCount(): number {
    return this.handlers.length;
  }
}

// ---------------------------------------------------------------------------------------------

@Injectable()
export class FakeStatusBar implements StatusBar {
  defaultStyleCalls = 0;

  async setDefaultStyle(): Promise<void> {
    this.defaultStyleCalls++;
  }
}

@Injectable()
export class FakeSplashScreen implements SplashScreen {
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}

@Injectable()
export class FakeScreenOrientation implements ScreenOrientation {
  /** Every change in order. */
  readonly changes: ('portrait' | 'unlocked')[] = [];

  /** Whether the screen is locked in portrait right now. */
  get locked(): boolean {
    return this.changes.at(-1) === 'portrait';
  }

  async lockPortrait(): Promise<void> {
    this.changes.push('portrait');
  }

  async unlock(): Promise<void> {
    this.changes.push('unlocked');
  }
}

@Injectable()
export class FakeShareSheet implements ShareSheet {
  readonly shared: { fileUri: string; message: string; subject: string }[] = [];
  /** While set, every share rejects with it (and nothing is recorded). */
  failWith?: unknown;
  /** What a successful share resolves with. */
  result: unknown = { activityType: 'fake' };

  async shareFile(options: {
    fileUri: string;
    message: string;
    subject: string;
  }): Promise<unknown> {
    if (this.failWith !== undefined) throw this.failWith;
    this.shared.push({ ...options });
    return this.result;
  }
}

@Injectable()
export class FakeFileOpener implements FileOpener {
  readonly opened: { fileUri: string; mimeType: string }[] = [];
  /** While set, every open rejects with it (like "no app can open this"). */
  failWith?: { status: number; message: string };

  async open(fileUri: string, mimeType: string): Promise<unknown> {
    if (this.failWith) throw { ...this.failWith };
    this.opened.push({ fileUri, mimeType });
    return undefined;
  }
}

@Injectable()
export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  failWith?: Error;

  async open(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}

// ---------------------------------------------------------------------------------------------

/** A call that reached a plugin of `FakeCapacitor`. */
export interface PluginCall {
  plugin: string;
  method: string;
  args: unknown[];
}

const PLUGIN_NAMES: Record<keyof CapacitorPlugins, true> = {
  App: true,
  Device: true,
  FileOpener: true,
  Filesystem: true,
  InAppBrowser: true,
  Network: true,
  Preferences: true,
  ScreenOrientation: true,
  SecureStorage: true,
  Share: true,
  SplashScreen: true,
  StatusBar: true,
};

/**
 * Capacitor for the adapters' own tests, bound with `{ provide: CAPACITOR, useValue: fake }`:
 * the runtime follows `platform`, and every plugin is a recorder that answers each method with
 * an empty result. The bundled web Network is recorded as plugin "BrowserNetwork".
 */
export class FakeCapacitor implements CapacitorBridge {
  /** Every call that reached a plugin, in order. */
  readonly calls: PluginCall[] = [];
  readonly runtime: CapacitorRuntime = {
    isNativePlatform: () => this.platform !== 'web',
    getPlatform: () => this.platform,
  };
  readonly plugins = Object.fromEntries(
    Object.keys(PLUGIN_NAMES).map((name) => [name, this.recorder(name)]),
  ) as unknown as CapacitorPlugins;
  readonly browserNetwork = this.recorder('BrowserNetwork') as CapacitorBridge['browserNetwork'];

  constructor(public platform: PlatformName = 'web') {}

  private recorder(plugin: string): object {
    return new Proxy(
      {},
      {
        // Not a thenable, and nothing for symbol look-ups (printing, inspection).
        get: (_target, method) =>
          method === 'then' || typeof method === 'symbol'
            ? undefined
            : (...args: unknown[]) => {
                this.calls.push({ plugin, method, args });
                return Promise.resolve({});
              },
      },
    );
  }
}

// ---------------------------------------------------------------------------------------------

export interface FakePlatformOptions {
  /** 'web' unless given; 'android'/'ios' also make `isNative()` true. */
  platformName?: PlatformName;
  /** Extra providers placed after the fakes, e.g. to replace one with a prepared instance. */
  providers?: Provider[];
}

const FAKES: [unknown, Type<unknown>][] = [
  [PLATFORM_INFO, FakePlatformInfo],
  [KEY_VALUE_STORE, FakeKeyValueStore],
  [SECRET_STORE, FakeSecretStore],
  [FILE_SYSTEM, FakeFileSystem],
  [NETWORK_STATUS, FakeNetworkStatus],
  [DEVICE_INFO, FakeDeviceInfo],
  [FEEDBACK, FakeFeedback],
  [APP_LIFECYCLE, FakeAppLifecycle],
  [STATUS_BAR, FakeStatusBar],
  [SPLASH_SCREEN, FakeSplashScreen],
  [SCREEN_ORIENTATION, FakeScreenOrientation],
  [SHARE_SHEET, FakeShareSheet],
  [FILE_OPENER, FakeFileOpener],
  [IN_APP_BROWSER, FakeInAppBrowser],
];

/**
 * Providers binding every platform token to a fresh in-memory fake. Each fake is also
 * injectable by its own class (the same instance as through the token).
 */
export function provideFakePlatform(options: FakePlatformOptions = {}): Provider[] {
  const providers: Provider[] = [];
  for (const [token, fake] of FAKES) {
    if (fake === FakePlatformInfo) {
      providers.push({
        provide: FakePlatformInfo,
        useFactory: () => {
          const info = new FakePlatformInfo();
          info.platformName = options.platformName ?? 'web';
          return info;
        },
      });
    } else {
      providers.push(fake);
    }
    providers.push({ provide: token, useExisting: fake });
  }
  return [...providers, ...(options.providers ?? [])];
}
