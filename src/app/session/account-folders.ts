import { Injectable, inject } from '@angular/core';
import { BaseDirectory, FILE_SYSTEM, PLATFORM_INFO } from '../platform/definitions';
import { folderName } from './account-keys';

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

  private baseDir(): BaseDirectory {
    return this.platform.name() === 'android' ? 'data' : 'documents';
  }
}
