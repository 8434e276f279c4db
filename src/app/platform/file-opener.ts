import { FileOpener as FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import { FileOpener } from './definitions';
import { readBrowserFile } from './file-system';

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

export class NativeFileOpener implements FileOpener {
  async open(fileUri: string, mimeType: string): Promise<unknown> {
    try {
      return await FileOpenerPlugin.openFile({ path: fileUri, mimeType });
    } catch (error) {
      throw openFailureOf(error);
    }
  }
}

/** In a browser, "another app" is a new tab showing the file from a blob: address. */
export class BrowserFileOpener implements FileOpener {
  async open(fileUri: string, mimeType: string): Promise<unknown> {
    let bytes: Uint8Array;
    try {
      bytes = await readBrowserFile(fileUri);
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
