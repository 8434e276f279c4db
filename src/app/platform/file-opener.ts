import type { FileOpener as FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import { FileOpener } from './definitions';
import { FilesystemApi, readBrowserFile } from './file-system';

/** Why a file could not be handed to another app, in the one shape callers read. */
export class OpenFailure extends Error {
  constructor(
    readonly status: number | string,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'OpenFailure';
  }
}

/** Plugin failures carry a `status`, a `code` or neither; this gives every one both members. */
export function openFailureOf(error: unknown): OpenFailure {
  if (error instanceof OpenFailure) return error;
  const { status, code, message } = (error ?? {}) as {
    status?: unknown;
    code?: unknown;
    message?: unknown;
  };
  const reason =
    typeof status === 'number' || typeof status === 'string'
      ? status
      : typeof code === 'number' || typeof code === 'string'
        ? code
        : 0;
  return new OpenFailure(reason, typeof message === 'string' ? message : String(error), error);
}

/** The part of the file-opener plugin the device implementation uses. */
export type FileOpenerApi = Pick<typeof FileOpenerPlugin, 'openFile'>;

export class NativeFileOpener implements FileOpener {
  constructor(private readonly opener: FileOpenerApi) {}

  async open(fileUri: string, mimeType: string): Promise<unknown> {
    try {
      return await this.opener.openFile({ path: fileUri, mimeType });
    } catch (error) {
      throw openFailureOf(error);
    }
  }
}

/** In a browser, "another app" is a new tab showing the file from a blob: address. */
export class BrowserFileOpener implements FileOpener {
  constructor(private readonly files: FilesystemApi) {}

  async open(fileUri: string, mimeType: string): Promise<unknown> {
    let bytes: Uint8Array;
    try {
      bytes = await readBrowserFile(fileUri, this.files);
    } catch (error) {
      throw openFailureOf(error);
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const view = window.open(url, '_blank');
    if (!view) {
      URL.revokeObjectURL(url);
      throw new OpenFailure(0, 'O navegador não abriu uma nova janela');
    }
    // The new tab needs the address while it loads; freed a minute later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { opened: url };
  }
}
