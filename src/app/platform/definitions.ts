import { InjectionToken } from '@angular/core';

/**
 * Device facilities the app uses. Each interface has a real implementation that works on a
 * device (Capacitor plugins) and in a desktop browser, and an in-memory fake for unit tests
 * (`platform/testing.ts`). Screens and services only ever see these interfaces.
 */

/** Which runtime the app is in. */
export type PlatformName = 'android' | 'ios' | 'web';

export interface PlatformInfo {
  /** Resolves once the platform (WebView, plugins) is ready. Safe to call many times. */
  ready(): Promise<void>;
  /** 'android', 'ios', or 'web' for a desktop or mobile browser. */
  name(): PlatformName;
  /** True when the native (Capacitor) layer is present. */
  isNative(): boolean;
}

/**
 * Persistent key-value store of structured values (records, maps, lists, texts, numbers, null).
 * Values come back as they were written (structured clone / JSON round trip).
 * A missing key reads as null. Every operation waits for `ready()` itself.
 * Failures (store won't open, quota exceeded) reject with a `StoreError`.
 */
export interface KeyValueStore {
  ready(): Promise<void>;
  get<T = unknown>(key: string): Promise<T | null>;
  set<T>(key: string, value: T): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class StoreError extends Error {
  constructor(
    message: string,
    readonly reason: 'open' | 'quota' | 'io',
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * Protected credential storage for secrets (session tokens), keyed by text.
 * Device: Keychain / Keystore. Browser: AES-GCM with a non-extractable WebCrypto key kept in
 * IndexedDB, so no secret is ever at rest in the clear.
 */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that is absent is not an error. */
  remove(key: string): Promise<void>;
  /** The keys it holds, in no particular order (also those whose secret can no longer be read). */
  keys(): Promise<string[]>;
}

/** The base directories of the device's file system. */
export type BaseDirectory = 'data' | 'documents' | 'temporary' | 'external';

export interface FileEntry {
  /** Full URI/path of the file (what `uri()` gives). */
  uri: string;
  size: number;
  type: 'file' | 'directory';
}

/**
 * Error from the file system. `code` 'not-found' marks a missing file or folder, so callers can
 * tell "does not exist" apart from other failures.
 */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: 'not-found' | 'exists' | 'io' | 'unavailable',
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/**
 * File system of the app. Paths are relative to a base directory and use "/" between
 * elements ("12Paciente877/abc.pdf"). Every operation waits for the platform itself.
 */
export interface FileSystem {
  /** The base directory's own path or URI, without a trailing "/". */
  directoryPath(dir: BaseDirectory): Promise<string>;
  /** Full URI of a path inside a base directory. */
  uri(dir: BaseDirectory, path: string): Promise<string>;
  /** Whether the platform offers the directory (temporary on iOS; external on Android...). */
  hasDirectory(dir: BaseDirectory): boolean;
  /** Creates the folder and its parents; an existing folder is no error. */
  mkdir(dir: BaseDirectory, path: string): Promise<void>;
  /** Removes the folder with everything in it; fails with 'not-found' when it is absent. */
  rmdir(dir: BaseDirectory, path: string): Promise<void>;
  /**
   * The entries directly inside a folder ('' is the base directory itself), in no particular
   * order; fails with 'not-found' when the folder is absent.
   */
  readdir(
    dir: BaseDirectory,
    path: string,
  ): Promise<{ name: string; type: 'file' | 'directory' }[]>;
  /** Resolves with the entry when the file exists; fails with 'not-found' when it does not. */
  stat(dir: BaseDirectory, path: string): Promise<FileEntry>;
  readFile(dir: BaseDirectory, path: string): Promise<Uint8Array>;
  /** Creates parent folders as needed and replaces an existing file. */
  writeFile(dir: BaseDirectory, path: string, data: Uint8Array | string): Promise<FileEntry>;
  /** Fails with 'not-found' when the file is absent. */
  removeFile(dir: BaseDirectory, path: string): Promise<void>;
  copyFile(
    from: { dir: BaseDirectory; path: string },
    to: { dir: BaseDirectory; path: string },
  ): Promise<void>;
  /**
   * Downloads `url` with the given request headers into the file, replacing it.
   * A status outside 200-299 fails with a `DownloadError` carrying the status; nothing is kept.
   */
  download(
    url: string,
    dest: { dir: BaseDirectory; path: string },
    headers: Record<string, string>,
    options?: DownloadOptions,
  ): Promise<FileEntry>;
}

export interface DownloadOptions {
  /** After this long without a byte the download fails as one that got no answer (status 0). */
  idleTimeoutMs?: number;
  /** Aborting fails the download at once as one that got no answer; nothing is kept. */
  signal?: AbortSignal;
  /**
   * Judges the complete body by its ends before it replaces the file: a reason given fails the
   * download with a `DownloadError` of status 200 and the older file stays as it was.
   */
  check?: DownloadCheck;
}

/** A look at a downloaded file's length and ends only, so a large file is never read whole. */
export interface DownloadCheck {
  headBytes: number;
  tailBytes: number;
  /** Why the file cannot be kept, or null when it can. */
  defect(ends: FileEnds): string | null;
}

/** A file's length with (at most) its first `headBytes` and its last `tailBytes` bytes. */
export interface FileEnds {
  size: number;
  head: Uint8Array;
  tail: Uint8Array;
}

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status: number,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** Network information: the current connection type, read afresh on every call. */
export interface NetworkStatus {
  /**
   * The connection type as a text: "wifi", "ethernet", "cellular", "2g", "3g", "4g",
   * "unknown", or "none" when offline.
   */
  connectionType(): Promise<string>;
}

/** Device information, as the native layer reports it; absent members are undefined. */
export interface DeviceDetails {
  uuid?: string;
  model?: string;
  platform?: string;
  operatingSystem?: string;
  osVersion?: string;
  manufacturer?: string;
  isVirtual?: boolean;
  serial?: string;
  /** Version of the native layer (Capacitor's webViewVersion on device). */
  nativeVersion?: string;
}

export interface DeviceInfo {
  getDetails(): Promise<DeviceDetails>;
}

export type NoticePosition = 'top' | 'middle' | 'bottom';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'confirm';
  /** Runs when the button is tapped; the alert closes afterwards. */
  handler?: () => void;
}

export interface LoadingHandle {
  /** Closes the indicator; closing twice is harmless. */
  dismiss(): Promise<void>;
}

/** Notices (toasts), alerts and loading indicators. */
export interface Feedback {
  /** Shows a notice; resolves once it is on screen (not when it ends). Never rejects. */
  notice(message: string, durationMs: number, position: NoticePosition): Promise<void>;
  /** Shows an alert; resolves once it has been dismissed (by a button or otherwise). */
  alert(options: { header: string; message: string; buttons: AlertButton[] }): Promise<void>;
  /** Shows a modal loading indicator with the text. */
  loading(message: string): Promise<LoadingHandle>;
  /**
   * Closes the indicator opened last, for a user who gave up waiting; until its opener closes
   * it too, `loadingAbandoned()` is true. Resolves false when that indicator was already closed.
   */
  abandonLoading(): Promise<boolean>;
  /** True while the indicator opened last was given up on and its opener has not closed it. */
  loadingAbandoned(): boolean;
}

export interface BackPress {
  /** A loading indicator was on screen: nothing beneath it (alert, menu, stack) saw the press. */
  underLoading: boolean;
}

/** Hardware back button and app exit. */
export interface AppLifecycle {
  /**
   * Registers the app's handler for the hardware back button (on a device, and the DOM
   * "backbutton" event in a browser). An open alert or side menu takes a press first and alone;
   * under a loading indicator the press reaches the handler alone, with `underLoading`.
   * Returns a function that removes the handler.
   */
  onBackButton(handler: (press: BackPress) => void): () => void;
  /** Closes the app. In a browser this dispatches the DOM event "appexit" and tries window.close(). */
  exitApp(): Promise<void>;
  /**
   * Tells when the app goes to the background (true) and comes back (false): a device's pause
   * and resume, a browser tab hidden and shown. Returns a function that removes the handler.
   */
  onBackground(handler: (inBackground: boolean) => void): () => void;
}

/** Why a check of the device's owner did not pass. */
export type BiometricFailure = 'cancelled' | 'failed' | 'unavailable';

export class BiometricError extends Error {
  constructor(
    message: string,
    readonly reason: BiometricFailure,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'BiometricError';
  }
}

/** The device's own check of its owner: biometrics, or the screen lock's PIN, pattern or password. */
export interface Biometric {
  /**
   * Whether the device can check its owner (biometrics enrolled or a screen lock set). Always
   * false in a browser.
   */
  available(): Promise<boolean>;
  /**
   * Shows the system's prompt with the reason; resolves once the owner passed it, rejects with a
   * `BiometricError` otherwise.
   */
  verify(reason: string): Promise<void>;
}

export interface StatusBar {
  setDefaultStyle(): Promise<void>;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}

export interface ShareSheet {
  /** Shares a file of the app's file system; rejects when the platform cannot share. */
  shareFile(options: { fileUri: string; message: string; subject: string }): Promise<unknown>;
}

export interface FileOpener {
  /**
   * Opens a local file in another app by its media type; rejects with an error that has
   * `status` and `message` when no app can open it.
   */
  open(fileUri: string, mimeType: string): Promise<unknown>;
}

export interface InAppBrowser {
  /** Opens the address in a new browser view above the app, without an address bar. */
  open(url: string): Promise<void>;
}

export interface DeviceHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Text as it goes on the wire; null for none. */
  body: string | null;
  /** Whether the answer's body is wanted as bytes rather than text. */
  binary: boolean;
}

export interface DeviceHttpAnswer {
  status: number;
  /** Names as the server sent them: look them up ignoring case. */
  headers: Record<string, string>;
  body: string | Uint8Array;
}

/**
 * The device's own HTTP stack, which answers a redirect with the 3xx itself instead of
 * following it. Bound to null in a browser. Rejects when no answer came.
 */
export interface DeviceHttp {
  send(request: DeviceHttpRequest): Promise<DeviceHttpAnswer>;
}

/** How an adapter reports what it could not do (a notice not shown), never a token or password. */
export type PlatformWarn = (...parts: unknown[]) => void;

// Looked up at each call, so a test's spy on console.warn sees it.
function warnOnConsole(...parts: unknown[]): void {
  console.warn(...parts);
}

/**
 * Where adapters send those reports; the console unless the app binds its own logger here
 * (the platform layer imports nothing from the layers above it).
 */
export const PLATFORM_WARN = new InjectionToken<PlatformWarn>('PlatformWarn', {
  providedIn: 'root',
  factory: () => warnOnConsole,
});

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PlatformInfo');
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
export const SECRET_STORE = new InjectionToken<SecretStore>('SecretStore');
export const FILE_SYSTEM = new InjectionToken<FileSystem>('FileSystem');
export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NetworkStatus');
export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
export const FEEDBACK = new InjectionToken<Feedback>('Feedback');
export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');
export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');
export const SCREEN_ORIENTATION = new InjectionToken<ScreenOrientation>('ScreenOrientation');
export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');
export const FILE_OPENER = new InjectionToken<FileOpener>('FileOpener');
export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');
export const BIOMETRIC = new InjectionToken<Biometric>('Biometric');
export const DEVICE_HTTP = new InjectionToken<DeviceHttp | null>('DeviceHttp');
