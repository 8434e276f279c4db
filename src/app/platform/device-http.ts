import type { CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from './bytes';
import type { DeviceHttp, DeviceHttpAnswer, DeviceHttpRequest } from './definitions';

export type HttpApi = Pick<typeof CapacitorHttp, 'request'>;

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

/**
 * Native HTTP with the plugin's redirects turned off: a 3xx comes back as it is, Location and
 * all, for the caller to judge. (The plugin's patched fetch has no such option and follows.)
 */
export class NativeDeviceHttp implements DeviceHttp {
  constructor(
    private readonly http: HttpApi,
    private readonly platform: string,
  ) {}

  async send(request: DeviceHttpRequest): Promise<DeviceHttpAnswer> {
    const answer = await this.http.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.body ?? undefined,
      disableRedirects: true,
      responseType: request.binary ? 'arraybuffer' : 'text',
    });
    const headers: Record<string, string> = { ...(answer.headers ?? {}) };
    return { status: answer.status, headers, body: this.bodyOf(answer, headers, request.binary) };
  }

  /**
   * The plugin hands JSON answers back parsed, whatever was asked; bytes come as base64,
   * except that Android reads a 4xx/5xx body as text.
   */
  private bodyOf(
    answer: { status: number; data: unknown },
    headers: Record<string, string>,
    binary: boolean,
  ): string | Uint8Array {
    const data = answer.data;
    const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
    if (!binary) return text;
    const json = (headerOf(headers, 'content-type') ?? '').includes('application/json');
    const asText =
      typeof data !== 'string' || json || (this.platform === 'android' && answer.status >= 400);
    return asText ? new TextEncoder().encode(text) : base64ToBytes(text);
  }
}
