import type { Share } from '@capacitor/share';
import { ShareSheet } from './definitions';
import { FilesystemApi, readBrowserFile } from './file-system';

/** The part of `@capacitor/share` the device implementation uses. */
export type ShareApi = Pick<typeof Share, 'share'>;

export class NativeShareSheet implements ShareSheet {
  constructor(private readonly share: ShareApi) {}

  shareFile(options: { fileUri: string; message: string; subject: string }): Promise<unknown> {
    return this.share.share({
      files: [options.fileUri],
      text: options.message,
      title: options.subject,
    });
  }
}

export class ShareUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareUnavailableError';
  }
}

/** Web Share with the file itself, read back from the browser's file store. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly files: FilesystemApi) {}

  async shareFile(options: {
    fileUri: string;
    message: string;
    subject: string;
  }): Promise<unknown> {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
      throw new ShareUnavailableError('Este navegador não compartilha arquivos');
    }
    const bytes = await readBrowserFile(options.fileUri, this.files);
    const name = options.fileUri.split('/').pop() || 'arquivo';
    const file = new File([bytes as BlobPart], name, { type: mediaTypeOf(name) });
    const data: ShareData = { files: [file], text: options.message, title: options.subject };
    if (!navigator.canShare(data)) {
      throw new ShareUnavailableError('Este navegador não compartilha este arquivo');
    }
    await navigator.share(data);
    return { shared: name };
  }
}

export function mediaTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    pdf: 'application/pdf',
    html: 'text/html',
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
  };
  return types[extension] ?? 'application/octet-stream';
}
