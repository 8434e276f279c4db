/*
 * Keeps files and folders in memory and fails with the errors callers have to handle. The
 * asynchronous operations first go through check, so an error set in failWith rejects before
 * anything is read or changed; put, text and has skip that step. Paths become "dir:path" keys with
 * the outer slashes trimmed, and files and folders are looked up by the same key. Writes, copies
 * and downloads all end in store, which adds the parent folders and keeps its own copy of the
 * bytes.
 */
import { Injectable } from '@angular/core';
import {
  BaseDirectory,
  DownloadError,
  DownloadOptions,
  FileEntry,
  FileSystem,
  FileSystemError,
} from '../definitions';

export interface FakeDownload {
  url: string;
  dest: { dir: BaseDirectory; path: string };
  headers: Record<string, string>;
}

/**
 * A string body is stored as UTF-8; a missing or null body gives a file of zero bytes.
 */
export type FakeDownloadAnswer = { status: number; body?: Uint8Array | string | null };

/**
 * hasDirectory is left out because it does not go through check, so an error set for it would have
 * no effect.
 */
export type FileSystemOp = Exclude<keyof FileSystem, 'hasDirectory'>;

function trimSlashes(path: string): string {
  // Only the ends are stripped: "/a/b/" and "a/b" give one key, while slashes inside the path
  // stay.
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
  readonly available = new Set<BaseDirectory>(['data', 'documents', 'temporary', 'external']);
  readonly downloads: FakeDownload[] = [];
  /** Scripts what the server answers a download; with none set every download gets 404. */
  downloadResponder: (
    url: string,
    headers: Record<string, string>,
  ) => FakeDownloadAnswer | Promise<FakeDownloadAnswer> = () => ({ status: 404, body: null });
  /** Bytes handed out of stored files so far: by `readFile` and by a download's check. */
  bytesRead = 0;
  /** Errors every call of that operation rejects with while set. */
  failWith: Partial<Record<FileSystemOp, Error>> = {};

  static key(dir: BaseDirectory, path: string): string {
    return `${dir}:${trimSlashes(path)}`;
  }

  /** Convenience for arranging a test: stores a file (text is UTF-8 encoded). */
  put(dir: BaseDirectory, path: string, data: Uint8Array | string): void {
    // Does not go through check, so files can be arranged while failWith.writeFile is set.
    this.store(dir, path, data);
  }

  /** Convenience for assertions: the file's content as text, or null when absent. */
  text(dir: BaseDirectory, path: string): string | null {
    const bytes = this.files.get(FakeFileSystem.key(dir, path));
    // An empty file is still an object and therefore truthy, so it reads as empty text and not as
    // null.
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
    // Adds missing parents too, and succeeds when the folder already exists.
    this.makeParents(dir, trimSlashes(path), true);
  }

  async rmdir(dir: BaseDirectory, path: string): Promise<void> {
    this.check('rmdir');
    const key = FakeFileSystem.key(dir, path);
    if (!this.isDir(key)) throw new FileSystemError(`Pasta inexistente: ${key}`, 'not-found');
    // The slash keeps siblings apart: removing "data:a" takes "data:a/b.pdf" but leaves
    // "data:ab.pdf".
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
    // A root key such as "data:" already ends in its separator; a slash after it would match none
    // of the stored keys.
    const prefix = rel ? `${key}/` : key;
    // Keyed by name, so a folder reached through several files is listed once.
    const entries = new Map<string, 'file' | 'directory'>();
    const add = (k: string, isFile: boolean) => {
      if (!k.startsWith(prefix)) return;
      // With the prefix "data:p/", the key "data:p/anexos/b.pdf" gives the name anexos with b.pdf
      // left over, hence a directory; "data:p/a.pdf" leaves nothing over and is a file.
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
    this.bytesRead += bytes.byteLength;
    // A copy, so a caller writing into the result does not change the stored file.
    return bytes.slice();
  }

  async writeFile(dir: BaseDirectory, path: string, data: Uint8Array | string): Promise<FileEntry> {
    this.check('writeFile');
    return this.store(dir, path, data);
  }

  async removeFile(dir: BaseDirectory, path: string): Promise<void> {
    this.check('removeFile');
    const key = FakeFileSystem.key(dir, path);
    // Map.delete returns false for an absent key, so the removal is also the existence test.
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
    // As on the device: a copy needs its target's folder to exist.
    const parent = trimSlashes(to.path).split('/').slice(0, -1).join('/');
    // store would create the missing folder by itself, so without this test a forgotten mkdir
    // would go unnoticed. A target such as "y" has no parent and skips it.
    if (parent && !this.isDir(FakeFileSystem.key(to.dir, parent))) {
      throw new FileSystemError(`Pasta inexistente: ${to.dir}:${parent}`, 'not-found');
    }
    this.store(to.dir, to.path, bytes);
  }

  async download(
    url: string,
    dest: { dir: BaseDirectory; path: string },
    headers: Record<string, string>,
    options: DownloadOptions = {},
  ): Promise<FileEntry> {
    this.check('download');
    this.downloads.push({ url, dest: { ...dest }, headers: { ...headers } });
    const answer = await this.downloadResponder(url, headers);
    // Thrown before store is reached, so a file already at the destination keeps its old bytes.
    if (answer.status < 200 || answer.status > 299) {
      throw new DownloadError(`Download falhou (${answer.status}): ${url}`, answer.status);
    }
    const body = answer.body ?? new Uint8Array();
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    if (options.check) {
      // As a device does: the check sees the ends alone, counted as read.
      const { headBytes, tailBytes } = options.check;
      const head = bytes.subarray(0, headBytes);
      // With 3 bytes and a tailBytes of 5 the start would be -2, which subarray counts from the
      // end, giving 2 bytes; held at 0, the tail is all 3.
      const tail = bytes.subarray(Math.max(0, bytes.byteLength - tailBytes));
      this.bytesRead += head.byteLength + tail.byteLength;
      const defeito = options.check.defect({ size: bytes.byteLength, head, tail });
      // The text the check returns becomes the error message, while the status stays the
      // successful one the server gave.
      if (defeito) throw new DownloadError(defeito, answer.status);
    }
    return this.store(dest.dir, dest.path, bytes);
  }

  private uriOf(dir: BaseDirectory, path: string): string {
    const rel = trimSlashes(path);
    return rel ? `file:///${dir}/${rel}` : `file:///${dir}`;
  }

  private isDir(key: string): boolean {
    if (this.dirs.has(key)) return true;
    // Finds folders known only through a file below them, as when a test fills the public files
    // map directly.
    const prefix = `${key}/`;
    for (const k of this.files.keys()) if (k.startsWith(prefix)) return true;
    return false;
  }

  private makeParents(dir: BaseDirectory, rel: string, includeLast: boolean): void {
    const parts = rel.split('/').filter(Boolean);
    const upTo = includeLast ? parts.length : parts.length - 1;
    // For "a/b/c.pdf" without the last part, upTo is 2, so "a" and "a/b" are added; mkdir includes
    // the last part as a folder too.
    for (let i = 1; i <= upTo; i++) this.dirs.add(`${dir}:${parts.slice(0, i).join('/')}`);
  }

  private store(dir: BaseDirectory, path: string, data: Uint8Array | string): FileEntry {
    const rel = trimSlashes(path);
    // slice copies the bytes, so a buffer the caller reuses later, or the source of a copyFile,
    // stays separate from this file.
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    this.makeParents(dir, rel, false);
    this.files.set(`${dir}:${rel}`, bytes);
    return { uri: this.uriOf(dir, rel), size: bytes.byteLength, type: 'file' };
  }

  private check(op: FileSystemOp): void {
    const error = this.failWith[op];
    // The callers are async methods, so this throw reaches the test as a rejected promise.
    if (error) throw error;
  }
}
