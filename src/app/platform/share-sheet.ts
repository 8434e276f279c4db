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

/** Hands a file to the user as a download (the browser saves it or asks where). */
export type OfferDownload = (file: File) => void;

export function downloadWithLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The click has started the download by now; the address is not needed any longer.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Web Share with the file itself, read back from the browser's file store. A browser that
 * cannot share it (most desktop ones) offers it as a download instead, so the button always
 * gives the user the file; only a share the user cancels gives nothing.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly files: FilesystemApi,
    private readonly offerDownload: OfferDownload = downloadWithLink,
  ) {}

  async shareFile(options: {
    fileUri: string;
    message: string;
    subject: string;
  }): Promise<unknown> {
    const bytes = await readBrowserFile(options.fileUri, this.files);
    const name = options.fileUri.split('/').pop() || 'arquivo';
    const file = new File([bytes as BlobPart], name, { type: mediaTypeOf(name) });
    const data: ShareData = { files: [file], text: options.message, title: options.subject };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return { shared: name };
      } catch (error) {
        if ((error as { name?: string } | null)?.name === 'AbortError') throw error;
      }
    }
    this.offerDownload(file);
    return { downloaded: name };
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
