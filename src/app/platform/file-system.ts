import { Capacitor } from '@capacitor/core';
import { Directory, type Filesystem } from '@capacitor/filesystem';
import {
  BaseDirectory,
  DownloadCheck,
  DownloadError,
  DownloadOptions,
  FileEnds,
  FileEntry,
  FileSystem,
  FileSystemError,
} from './definitions';
import { bytesOf, bytesToBase64, toBytes } from './bytes';

export const DIRECTORIES: Record<BaseDirectory, Directory> = {
  data: Directory.Data,
  documents: Directory.Documents,
  temporary: Directory.Cache,
  external: Directory.External,
};

/**
 * On iOS both Data and Documents are the Documents folder, which goes into iCloud and computer
 * backups: the account folders (reports) live in Library/NoCloud instead, which the app keeps out
 * of backups with complete file protection (AppDelegate.swift).
 */
const IOS_DIRECTORIES: Record<BaseDirectory, Directory> = {
  ...DIRECTORIES,
  data: Directory.LibraryNoCloud,
  documents: Directory.LibraryNoCloud,
};

/** The plugin directory behind each of the app's base directories on a platform. */
export function directoriesOf(platform: string): Record<BaseDirectory, Directory> {
  return platform === 'ios' ? IOS_DIRECTORIES : DIRECTORIES;
}

/** The part of `@capacitor/filesystem` the adapter uses. */
export type FilesystemApi = Pick<
  typeof Filesystem,
  | 'getUri'
  | 'mkdir'
  | 'rmdir'
  | 'readdir'
  | 'stat'
  | 'readFile'
  | 'writeFile'
  | 'deleteFile'
  | 'copy'
  | 'rename'
  | 'downloadFile'
>;

/**
 * Sorts a plugin failure into the codes callers act on. Devices report codes such as
 * "OS-PLUG-FILE-0008"; the web implementation only has messages ("File does not exist.").
 */
export function fileSystemErrorOf(error: unknown, action: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const { code, message } = describe(error);
  const text = `${action}: ${message}`;
  if (
    code === 'OS-PLUG-FILE-0008' ||
    code === 'OS-PLUG-FILE-0011' ||
    /does not exist|doesn.t exist|no such file|not found|parent directory must exist/i.test(message)
  ) {
    return new FileSystemError(text, 'not-found', error);
  }
  if (code === 'OS-PLUG-FILE-0010' || /already exist/i.test(message)) {
    return new FileSystemError(text, 'exists', error);
  }
  if (code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED' || /not implemented/i.test(message)) {
    return new FileSystemError(text, 'unavailable', error);
  }
  return new FileSystemError(text, 'io', error);
}

function describe(error: unknown): { code?: string; message: string } {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'string' ? code : undefined,
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { message: String(error) };
}

/** HTTP status named in a device download failure ("... response code: 401 ..."), else 0. */
export function statusInMessage(error: unknown): number {
  const match = /\b(?:response code|status(?: code)?)\D{0,3}(\d{3})\b/i.exec(
    describe(error).message,
  );
  return match ? Number(match[1]) : 0;
}

/**
 * The body's length the server announced, when it tells the bytes as they arrive: a compressed
 * answer's Content-Length counts the compressed bytes, not what `arrayBuffer()` gives.
 */
function comprimentoDeclarado(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const texto = headers.get('content-length');
  if (texto === null || !/^\s*\d+\s*$/.test(texto)) return null;
  return Number(texto);
}

function trim(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

/**
 * The app's file system over Capacitor's Filesystem plugin. On a device it reaches the real
 * directories; in a browser the plugin keeps files in IndexedDB, under paths like "/DATA/x".
 */
export class CapacitorFileSystem implements FileSystem {
  protected readonly directories: Record<BaseDirectory, Directory>;
  private moving?: Promise<void>;

  constructor(
    protected readonly fs: FilesystemApi,
    /** Capacitor's platform name: 'android', 'ios' or 'web'. */
    protected readonly platform: string,
  ) {
    this.directories = directoriesOf(platform);
  }

  async directoryPath(dir: BaseDirectory): Promise<string> {
    const { uri } = await this.call('localizar o diretório', () =>
      this.fs.getUri({ directory: this.directories[dir], path: '' }),
    );
    return uri.replace(/\/+$/, '');
  }

  async uri(dir: BaseDirectory, path: string): Promise<string> {
    const { uri } = await this.call(`localizar ${path}`, () =>
      this.fs.getUri({ directory: this.directories[dir], path: trim(path) }),
    );
    return uri;
  }

  hasDirectory(dir: BaseDirectory): boolean {
    switch (dir) {
      case 'data':
      case 'documents':
        return true;
      // The app's private cache (an IndexedDB prefix in a browser); on Android other apps reach
      // a file there only through the file provider's grant.
      case 'temporary':
        return true;
      // Android's app folder on external storage; in a browser it is one more IndexedDB prefix.
      case 'external':
        return this.platform === 'android' || this.platform === 'web';
    }
  }

  async mkdir(dir: BaseDirectory, path: string): Promise<void> {
    try {
      await this.call(`criar a pasta ${path}`, () =>
        this.fs.mkdir({ directory: this.directories[dir], path: trim(path), recursive: true }),
      );
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'exists') {
        const entry = await this.stat(dir, path);
        if (entry.type === 'directory') return;
      }
      throw error;
    }
  }

  async rmdir(dir: BaseDirectory, path: string): Promise<void> {
    await this.call(`remover a pasta ${path}`, () =>
      this.fs.rmdir({ directory: this.directories[dir], path: trim(path), recursive: true }),
    );
  }

  async readdir(
    dir: BaseDirectory,
    path: string,
  ): Promise<{ name: string; type: 'file' | 'directory' }[]> {
    const { files } = await this.call(`listar a pasta ${path}`, () =>
      this.fs.readdir({ directory: this.directories[dir], path: trim(path) }),
    );
    return files.map((entry) => ({
      name: entry.name,
      type: entry.type === 'directory' ? 'directory' : 'file',
    }));
  }

  async stat(dir: BaseDirectory, path: string): Promise<FileEntry> {
    const entry = await this.call(`consultar ${path}`, () =>
      this.fs.stat({ directory: this.directories[dir], path: trim(path) }),
    );
    return {
      uri: entry.uri,
      size: entry.size,
      type: entry.type === 'directory' ? 'directory' : 'file',
    };
  }

  async readFile(dir: BaseDirectory, path: string): Promise<Uint8Array> {
    const { data } = await this.call(`ler ${path}`, () =>
      this.fs.readFile({ directory: this.directories[dir], path: trim(path) }),
    );
    return bytesOf(data);
  }

  async writeFile(dir: BaseDirectory, path: string, data: Uint8Array | string): Promise<FileEntry> {
    const bytes = toBytes(data);
    // Always base64: the web implementation takes text without an encoding as base64 only.
    const { uri } = await this.call(`gravar ${path}`, () =>
      this.fs.writeFile({
        directory: this.directories[dir],
        path: trim(path),
        data: bytesToBase64(bytes),
        recursive: true,
      }),
    );
    return { uri, size: bytes.byteLength, type: 'file' };
  }

  async removeFile(dir: BaseDirectory, path: string): Promise<void> {
    await this.call(`remover ${path}`, () =>
      this.fs.deleteFile({ directory: this.directories[dir], path: trim(path) }),
    );
  }

  async copyFile(
    from: { dir: BaseDirectory; path: string },
    to: { dir: BaseDirectory; path: string },
  ): Promise<void> {
    await this.call(`copiar ${from.path}`, () =>
      this.fs.copy({
        directory: this.directories[from.dir],
        from: trim(from.path),
        toDirectory: this.directories[to.dir],
        to: trim(to.path),
      }),
    );
  }

  /**
   * Browser download: fetch first, write only a complete good answer, so an error status or a
   * broken transfer never leaves a file (an older copy at that path stays as it was). The body
   * is read chunk by chunk so that silence, not a slow steady transfer, ends it, and checked
   * while it is still in memory: it is written once and never read back.
   */
  async download(
    url: string,
    dest: { dir: BaseDirectory; path: string },
    headers: Record<string, string>,
    options: DownloadOptions = {},
  ): Promise<FileEntry> {
    const transfer = new AbortController();
    const abort = () => transfer.abort();
    if (options.signal?.aborted) abort();
    options.signal?.addEventListener('abort', abort, { once: true });
    let idle: ReturnType<typeof setTimeout> | undefined;
    const wake = () => {
      if (options.idleTimeoutMs === undefined) return;
      clearTimeout(idle);
      idle = setTimeout(abort, options.idleTimeoutMs);
    };
    let bytes: Uint8Array;
    try {
      wake();
      const abortable = options.signal !== undefined || options.idleTimeoutMs !== undefined;
      // A redirect would carry the token wherever it points: it fails as no answer instead.
      const response = await fetch(url, {
        headers,
        redirect: 'error',
        ...(abortable ? { signal: transfer.signal } : {}),
      });
      if (!response.ok) {
        response.body?.cancel().catch(() => undefined);
        throw new DownloadError(`Download recusado (${response.status})`, response.status);
      }
      bytes = await readBody(response, wake);
      if (transfer.signal.aborted) throw new Error('Download abandonado');
      const declarado = comprimentoDeclarado(response.headers);
      if (declarado !== null && declarado !== bytes.byteLength) {
        throw new DownloadError(
          `Download incompleto (${bytes.byteLength} de ${declarado} bytes)`,
          response.status,
        );
      }
      const defeito = options.check?.defect(endsOf(bytes, options.check));
      if (defeito) throw new DownloadError(defeito, response.status);
    } catch (error) {
      if (error instanceof DownloadError) throw error;
      throw new DownloadError('Download sem resposta', 0, error);
    } finally {
      clearTimeout(idle);
      options.signal?.removeEventListener('abort', abort);
    }
    return this.writeFile(dest.dir, dest.path, bytes);
  }

  /**
   * Resolves once files that an earlier version kept in iOS's Documents folder have been moved
   * to where the app now keeps them; other platforms have nothing to move.
   */
  protected ready(): Promise<void> {
    if (this.platform !== 'ios') return Promise.resolve();
    // Never fails: whatever could not be moved stays in Documents until the next start.
    this.moving ??= this.moveTree('').catch(() => undefined);
    return this.moving;
  }

  /**
   * Moves Documents/<path> into Library/NoCloud one file at a time, folders created first. A
   * file already at the new place is the newer copy and stays; an entry that cannot be moved
   * stays in Documents (nothing is lost) and is tried again at the next start.
   */
  private async moveTree(path: string): Promise<void> {
    const from = Directory.Documents;
    const to = this.directories.documents;
    const entries = await this.fs.readdir({ directory: from, path }).then(
      ({ files }) => files ?? [],
      () => [],
    );
    for (const entry of entries) {
      const child = path ? `${path}/${entry.name}` : entry.name;
      try {
        if (entry.type === 'directory') {
          await this.fs
            .mkdir({ directory: to, path: child, recursive: true })
            .catch(() => undefined);
          await this.moveTree(child);
          // Not recursive: a folder that still holds something stays.
          await this.fs.rmdir({ directory: from, path: child, recursive: false });
          continue;
        }
        const kept = await this.fs.stat({ directory: to, path: child }).then(
          () => true,
          () => false,
        );
        if (kept) await this.fs.deleteFile({ directory: from, path: child });
        else await this.fs.rename({ directory: from, from: child, toDirectory: to, to: child });
      } catch {
        // Left where it was; see above.
      }
    }
  }

  protected async call<T>(action: string, work: () => Promise<T>): Promise<T> {
    await this.ready();
    try {
      return await work();
    } catch (error) {
      throw fileSystemErrorOf(error, `Falha ao ${action}`);
    }
  }
}

/** Reads a byte range of a device file through the WebView's local server (no bridge). */
export type LocalRangeReader = (uri: string, range: string) => Promise<Response>;

const readThroughLocalServer: LocalRangeReader = (uri, range) =>
  fetch(Capacitor.convertFileSrc(uri), { headers: { Range: range }, cache: 'no-store' });

/**
 * Device file system. Downloads go through the plugin's native download (the WebView's fetch
 * would be held to CORS) into a side file that replaces the target only when complete and, if
 * asked, checked by its ends: the body itself never crosses the bridge.
 */
export class NativeFileSystem extends CapacitorFileSystem {
  constructor(
    fs: FilesystemApi,
    platform: string,
    private readonly readLocal: LocalRangeReader = readThroughLocalServer,
  ) {
    super(fs, platform);
  }

  override async download(
    url: string,
    dest: { dir: BaseDirectory; path: string },
    headers: Record<string, string>,
    options: DownloadOptions = {},
  ): Promise<FileEntry> {
    await this.ready();
    const directory = this.directories[dest.dir];
    const path = trim(dest.path);
    const partial = `${path}.download`;
    const removePartial = () =>
      this.fs.deleteFile({ directory, path: partial }).catch(() => undefined);
    // The native download honours both time-outs (Android: per read; iOS: the request's
    // interval, reset as data arrives) but cannot be cancelled: an abandoned one is left to
    // finish on its own and its side file removed then.
    const idle = options.idleTimeoutMs;
    const native = this.fs.downloadFile({
      url,
      directory,
      path: partial,
      headers,
      recursive: true,
      // Android then saves the 3xx body, which the caller's PDF check refuses; iOS has no such
      // option and follows.
      disableRedirects: true,
      ...(idle === undefined ? {} : { readTimeout: idle, connectTimeout: idle }),
    });
    try {
      await abandonable(native, options.signal);
    } catch (error) {
      if (error instanceof AbandonedDownload) {
        native.then(removePartial, removePartial);
        throw new DownloadError('Download abandonado', 0, error);
      }
      await removePartial();
      throw new DownloadError('Download falhou', statusInMessage(error), error);
    }
    if (options.check) {
      let defeito: string | null;
      try {
        defeito = options.check.defect(await this.readEnds(directory, partial, options.check));
      } catch (error) {
        await removePartial();
        throw fileSystemErrorOf(error, `Falha ao conferir ${path}`);
      }
      if (defeito) {
        await removePartial();
        // The native download does not tell the status; only a 2xx gets this far.
        throw new DownloadError(defeito, 200);
      }
    }
    try {
      await this.fs.deleteFile({ directory, path }).catch((error: unknown) => {
        if (fileSystemErrorOf(error, '').code !== 'not-found') throw error;
      });
      await this.fs.rename({ directory, from: partial, toDirectory: directory, to: path });
    } catch (error) {
      await this.fs.deleteFile({ directory, path: partial }).catch(() => undefined);
      throw fileSystemErrorOf(error, `Falha ao gravar ${path}`);
    }
    return this.stat(dest.dir, path);
  }

  /** The file's length and ends, read through the local server rather than the bridge. */
  private async readEnds(
    directory: Directory,
    path: string,
    check: Pick<DownloadCheck, 'headBytes' | 'tailBytes'>,
  ): Promise<FileEnds> {
    const { uri, size } = await this.fs.stat({ directory, path });
    try {
      if (size <= check.headBytes + check.tailBytes) {
        return endsOf(await this.readRange(uri, 0, size), check);
      }
      return {
        size,
        head: await this.readRange(uri, 0, check.headBytes),
        tail: await this.readRange(uri, size - check.tailBytes, check.tailBytes),
      };
    } catch {
      // A WebView whose local server refuses the file: the plugin's whole read still checks it.
      const { data } = await this.fs.readFile({ directory, path });
      return endsOf(await bytesOf(data), check);
    }
  }

  /**
   * `length` bytes from `start`. iOS's local server answers the range alone; Android's answers
   * from the file's first byte and leaves skipping to the WebView, which may not. Both streams
   * end at the range's end (the file's, for the tail), so the last `length` bytes received are
   * the ones asked for, and a read from 0 stops once it has them.
   */
  private async readRange(uri: string, start: number, length: number): Promise<Uint8Array> {
    if (length === 0) return new Uint8Array();
    const response = await this.readLocal(uri, `bytes=${start}-${start + length - 1}`);
    if (!response.ok || !response.body) {
      response.body?.cancel().catch(() => undefined);
      throw new Error(`Leitura local recusada (${response.status})`);
    }
    const fromStart = start === 0;
    const reader = response.body.getReader();
    let kept: Uint8Array = new Uint8Array();
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        kept = joined(kept, value, length, fromStart);
        if (fromStart && received >= length) break;
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
    if (received < length) throw new Error(`Leitura local curta (${received} de ${length})`);
    return kept;
  }
}

/** `kept` followed by `chunk`, cut to the first or the last `length` bytes. */
function joined(kept: Uint8Array, chunk: Uint8Array, length: number, first: boolean): Uint8Array {
  const all = new Uint8Array(kept.length + chunk.length);
  all.set(kept, 0);
  all.set(chunk, kept.length);
  if (all.length <= length) return all;
  return first ? all.slice(0, length) : all.slice(all.length - length);
}

/** What a check sees of bytes already in memory. */
function endsOf(
  bytes: Uint8Array,
  check: Pick<DownloadCheck, 'headBytes' | 'tailBytes'>,
): FileEnds {
  return {
    size: bytes.byteLength,
    head: bytes.subarray(0, check.headBytes),
    tail: bytes.subarray(Math.max(0, bytes.byteLength - check.tailBytes)),
  };
}

class AbandonedDownload extends Error {}

/** Rejects with `AbandonedDownload` as soon as the signal aborts, whatever `work` does then. */
function abandonable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const abandon = () => reject(new AbandonedDownload('Download abandonado'));
    if (signal.aborted) abandon();
    signal.addEventListener('abort', abandon, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abandon));
  });
}

/** The whole body, calling `onChunk` as each piece arrives. */
async function readBody(response: Response, onChunk: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Reads a file by the URI `uri()` gave (browser only: the plugin resolves "/DATA/..." itself). */
export async function readBrowserFile(uri: string, fs: FilesystemApi): Promise<Uint8Array> {
  try {
    const { data } = await fs.readFile({ path: uri });
    return await bytesOf(data);
  } catch (error) {
    throw fileSystemErrorOf(error, `Falha ao ler ${uri}`);
  }
}
