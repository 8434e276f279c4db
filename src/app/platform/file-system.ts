import { Directory, type Filesystem } from '@capacitor/filesystem';
import {
  BaseDirectory,
  DownloadError,
  DownloadOptions,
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

function trim(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

/**
 * The app's file system over Capacitor's Filesystem plugin. On a device it reaches the real
 * directories; in a browser the plugin keeps files in IndexedDB, under paths like "/DATA/x".
 */
export class CapacitorFileSystem implements FileSystem {
  constructor(
    protected readonly fs: FilesystemApi,
    /** Capacitor's platform name: 'android', 'ios' or 'web'. */
    protected readonly platform: string,
  ) {}

  async directoryPath(dir: BaseDirectory): Promise<string> {
    const { uri } = await this.call('localizar o diretório', () =>
      this.fs.getUri({ directory: DIRECTORIES[dir], path: '' }),
    );
    return uri.replace(/\/+$/, '');
  }

  async uri(dir: BaseDirectory, path: string): Promise<string> {
    const { uri } = await this.call(`localizar ${path}`, () =>
      this.fs.getUri({ directory: DIRECTORIES[dir], path: trim(path) }),
    );
    return uri;
  }

  hasDirectory(dir: BaseDirectory): boolean {
    switch (dir) {
      case 'data':
      case 'documents':
        return true;
      // Only iOS has a temporary directory that another app may open a file from.
      case 'temporary':
        return this.platform === 'ios';
      // Android's app folder on external storage; in a browser it is one more IndexedDB prefix.
      case 'external':
        return this.platform === 'android' || this.platform === 'web';
    }
  }

  async mkdir(dir: BaseDirectory, path: string): Promise<void> {
    try {
      await this.call(`criar a pasta ${path}`, () =>
        this.fs.mkdir({ directory: DIRECTORIES[dir], path: trim(path), recursive: true }),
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
      this.fs.rmdir({ directory: DIRECTORIES[dir], path: trim(path), recursive: true }),
    );
  }

  async readdir(
    dir: BaseDirectory,
    path: string,
  ): Promise<{ name: string; type: 'file' | 'directory' }[]> {
    const { files } = await this.call(`listar a pasta ${path}`, () =>
      this.fs.readdir({ directory: DIRECTORIES[dir], path: trim(path) }),
    );
    return files.map((entry) => ({
      name: entry.name,
      type: entry.type === 'directory' ? 'directory' : 'file',
    }));
  }

  async stat(dir: BaseDirectory, path: string): Promise<FileEntry> {
    const entry = await this.call(`consultar ${path}`, () =>
      this.fs.stat({ directory: DIRECTORIES[dir], path: trim(path) }),
    );
    return {
      uri: entry.uri,
      size: entry.size,
      type: entry.type === 'directory' ? 'directory' : 'file',
    };
  }

  async readFile(dir: BaseDirectory, path: string): Promise<Uint8Array> {
    const { data } = await this.call(`ler ${path}`, () =>
      this.fs.readFile({ directory: DIRECTORIES[dir], path: trim(path) }),
    );
    return bytesOf(data);
  }

  async writeFile(dir: BaseDirectory, path: string, data: Uint8Array | string): Promise<FileEntry> {
    const bytes = toBytes(data);
    // Always base64: the web implementation takes text without an encoding as base64 only.
    const { uri } = await this.call(`gravar ${path}`, () =>
      this.fs.writeFile({
        directory: DIRECTORIES[dir],
        path: trim(path),
        data: bytesToBase64(bytes),
        recursive: true,
      }),
    );
    return { uri, size: bytes.byteLength, type: 'file' };
  }

  async removeFile(dir: BaseDirectory, path: string): Promise<void> {
    await this.call(`remover ${path}`, () =>
      this.fs.deleteFile({ directory: DIRECTORIES[dir], path: trim(path) }),
    );
  }

  async copyFile(
    from: { dir: BaseDirectory; path: string },
    to: { dir: BaseDirectory; path: string },
  ): Promise<void> {
    await this.call(`copiar ${from.path}`, () =>
      this.fs.copy({
        directory: DIRECTORIES[from.dir],
        from: trim(from.path),
        toDirectory: DIRECTORIES[to.dir],
        to: trim(to.path),
      }),
    );
  }

  /**
   * Browser download: fetch first, write only a complete good answer, so an error status or a
   * broken transfer never leaves a file (an older copy at that path stays as it was). The body
   * is read chunk by chunk so that silence, not a slow steady transfer, ends it.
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
      const response = await fetch(url, {
        headers,
        ...(abortable ? { signal: transfer.signal } : {}),
      });
      if (!response.ok) {
        response.body?.cancel().catch(() => undefined);
        throw new DownloadError(`Download recusado (${response.status})`, response.status);
      }
      bytes = await readBody(response, wake);
      if (transfer.signal.aborted) throw new Error('Download abandonado');
    } catch (error) {
      if (error instanceof DownloadError) throw error;
      throw new DownloadError('Download sem resposta', 0, error);
    } finally {
      clearTimeout(idle);
      options.signal?.removeEventListener('abort', abort);
    }
    return this.writeFile(dest.dir, dest.path, bytes);
  }

  protected async call<T>(action: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw fileSystemErrorOf(error, `Falha ao ${action}`);
    }
  }
}

/**
 * Device file system. Downloads go through the plugin's native download (the WebView's fetch
 * would be held to CORS) into a side file that replaces the target only when complete.
 */
export class NativeFileSystem extends CapacitorFileSystem {
  override async download(
    url: string,
    dest: { dir: BaseDirectory; path: string },
    headers: Record<string, string>,
    options: DownloadOptions = {},
  ): Promise<FileEntry> {
    const directory = DIRECTORIES[dest.dir];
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
