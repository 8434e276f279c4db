import { Injectable, inject } from '@angular/core';
import {
  BaseDirectory,
  FILE_SYSTEM,
  FileSystemError,
  PLATFORM_INFO,
} from '../platform/definitions';
import { folderName } from './account-keys';

/**
 * Files that leave the account folders for a moment (a report handed to another app, the B.I.
 * page) live in the app's private cache, and go at every sign-out and at start-up.
 */
export const DIR_TEMPORARIO: BaseDirectory = 'temporary';
/** The folder of the copies handed to other apps, inside the cache. */
export const PASTA_ENTREGA = 'abrir-com';
/** The B.I. page, inside the cache. */
export const ARQUIVO_BI = 'bi.html';

// Report copies by their names, as older versions also left them at the roots.
const COPIA_DE_LAUDO = /^[0-9a-f]{32}\.pdf$/;

/** An account folder: a base directory and the folder's path inside it. */
export interface PastaConta {
  dir: BaseDirectory;
  path: string;
}

/** The folders that hold each account's report files, one per user key. */
@Injectable({ providedIn: 'root' })
export class AccountFolders {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly files = inject(FILE_SYSTEM);

  /** Android's private data directory; the documents directory everywhere else. */
  pastaConta(accountKey: string): PastaConta {
    return { dir: this.baseDir(), path: folderName(accountKey) };
  }

  /** Creates the account folder; an existing one stays with its files. */
  async criaPastaUsuario(accountKey: string): Promise<void> {
    await this.platform.ready();
    const { dir, path } = this.pastaConta(accountKey);
    await this.files.mkdir(dir, path);
  }

  /** Removes the account folder with its files; fails when it cannot (e.g. it is absent). */
  async deletaPastaUsuario(accountKey: string): Promise<void> {
    await this.platform.ready();
    const { dir, path } = this.pastaConta(accountKey);
    await this.files.rmdir(dir, path);
  }

  /**
   * Removes every folder of the base directory that belongs to none of the accounts given:
   * folders left by a sign-out that the app did not live to finish. Files there are not ours
   * to judge and stay.
   */
  async removerPastasOrfas(accountKeys: readonly string[]): Promise<string[]> {
    await this.platform.ready();
    const dir = this.baseDir();
    const kept = new Set(accountKeys.map(folderName));
    const entries = await this.files.readdir(dir, '').catch(() => []);
    const orphans = entries
      .filter((e) => e.type === 'directory' && !kept.has(e.name))
      .map((e) => e.name);
    await Promise.all(orphans.map((name) => this.files.rmdir(dir, name).catch(() => undefined)));
    return orphans;
  }

  /**
   * Removes the copies handed to other apps and the B.I. page, with what older versions left
   * at the roots of the cache and of external storage. Resolves with how many were removed;
   * what cannot be removed now is tried again at the next sign-out or start-up.
   */
  async removerArquivosTemporarios(): Promise<number> {
    await this.platform.ready();
    let removidos = 0;
    const falhas: unknown[] = [];
    const remover = async (work: () => Promise<void>) => {
      try {
        await work();
        removidos++;
      } catch (e) {
        // Already gone is as good as removed; anything else is told once all were tried.
        if (!(e instanceof FileSystemError && e.code === 'not-found')) falhas.push(e);
      }
    };
    await remover(() => this.files.rmdir(DIR_TEMPORARIO, PASTA_ENTREGA));
    for (const dir of [DIR_TEMPORARIO, 'external'] as const) {
      if (!this.files.hasDirectory(dir)) continue;
      const entries = await this.files.readdir(dir, '').catch(() => []);
      for (const e of entries) {
        if (e.type === 'file' && (e.name === ARQUIVO_BI || COPIA_DE_LAUDO.test(e.name))) {
          await remover(() => this.files.removeFile(dir, e.name));
        }
      }
    }
    if (falhas.length) throw falhas[0];
    return removidos;
  }

  private baseDir(): BaseDirectory {
    return this.platform.name() === 'android' ? 'data' : 'documents';
  }
}
