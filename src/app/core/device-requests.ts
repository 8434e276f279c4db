/*
 * Carries an Angular request over the device's HTTP stack and gives back what HttpClient callers
 * expect: an HttpResponse for a 2xx, a thrown HttpErrorResponse for the rest. The request is
 * flattened once into address, method, headers and body, and the send loop rewrites these at each
 * redirect it follows. The first answer that is no redirect has its body converted to the
 * requested response type. A failure before that point carries status 0.
 */
import { HttpErrorResponse, HttpHeaders, HttpRequest, HttpResponse } from '@angular/common/http';
import { DeviceHttp, DeviceHttpAnswer } from '../platform/definitions';

/** Hops of the laboratory's own redirects one request may take on a device. */
export const MAX_REDIRECTS = 5;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Header names are matched without regard to case, so 'Location' and 'location' both count; the
 * first match wins.
 */
function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

function noAnswer(url: string, error: unknown): HttpErrorResponse {
  return new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url, error });
}

/**
 * A serialized body passes only as text or form parameters; a Blob, FormData or ArrayBuffer
 * throws, which sendOnDevice turns into a status 0 error before anything is sent.
 */
function bodyText(req: HttpRequest<unknown>): string | null {
  const body = req.serializeBody();
  if (body === null || typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  throw new Error('corpo que a pilha HTTP do aparelho não envia');
}

/**
 * Sends through the device's stack, following only the redirects that stay on the request's
 * origin; any other fails as a request that got no answer.
 */
export async function sendOnDevice(
  device: DeviceHttp,
  req: HttpRequest<unknown>,
): Promise<HttpResponse<unknown>> {
  let url = req.urlWithParams;
  let method = req.method;
  let body: string | null;
  try {
    body = bodyText(req);
  } catch (e) {
    throw noAnswer(url, e);
  }
  const headers: Record<string, string> = {};
  for (const name of req.headers.keys()) headers[name] = req.headers.getAll(name)!.join(', ');
  const contentType = req.detectContentTypeHeader();
  // The detected type only fills a gap: a Content-Type set by the caller stands, and a request
  // without a body gets none added.
  if (body !== null && contentType !== null && !req.headers.has('Content-Type')) {
    headers['Content-Type'] = contentType;
  }
  const binary = req.responseType === 'arraybuffer' || req.responseType === 'blob';

  for (let hops = 0; ; hops++) {
    let answer: DeviceHttpAnswer;
    try {
      answer = await device.send({ url, method, headers: { ...headers }, body, binary });
    } catch (e) {
      throw noAnswer(url, e);
    }
    if (!REDIRECTS.has(answer.status)) return finalAnswer(req, url, answer);

    const location = headerOf(answer.headers, 'location');
    let target: URL | null = null;
    try {
      // A relative Location resolves against the address of the current hop, not of the first
      // request.
      target = location ? new URL(location, url) : null;
    } catch {
      target = null;
    }
    // Since hops starts at 0, five redirects are followed and the sixth is refused, after six
    // sends. A missing or unparsable Location is refused too.
    if (!target || target.origin !== new URL(url).origin || hops >= MAX_REDIRECTS) {
      throw noAnswer(url, new Error(`redirecionamento recusado (${answer.status})`));
    }
    // As browsers do: 303, and 301/302 after a POST, go on as a GET without the body.
    if (
      answer.status === 303 ||
      ((answer.status === 301 || answer.status === 302) && method === 'POST')
    ) {
      method = 'GET';
      body = null;
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
    }
    url = target.href;
  }
}

function finalAnswer(
  req: HttpRequest<unknown>,
  url: string,
  answer: DeviceHttpAnswer,
): HttpResponse<unknown> {
  const headers = new HttpHeaders(answer.headers);
  const ok = answer.status >= 200 && answer.status < 300;
  let body: unknown;
  try {
    body = bodyFor(req.responseType, answer.body, ok);
  } catch (e) {
    // As Angular's own backends do with a 2xx whose JSON does not parse.
    throw new HttpErrorResponse({ error: e, headers, status: answer.status, url });
  }
  if (!ok) throw new HttpErrorResponse({ error: body, headers, status: answer.status, url });
  return new HttpResponse({ body, headers, status: answer.status, url });
}

function bodyFor(
  responseType: HttpRequest<unknown>['responseType'],
  raw: string | Uint8Array,
  ok: boolean,
): unknown {
  const bytes = typeof raw === 'string' ? new TextEncoder().encode(raw) : raw;
  const text = () => (typeof raw === 'string' ? raw : new TextDecoder().decode(raw));
  switch (responseType) {
    case 'arraybuffer': {
      // A buffer of this realm: callers tell bytes from text with instanceof ArrayBuffer.
      const buffer = new ArrayBuffer(bytes.byteLength);
      new Uint8Array(buffer).set(bytes);
      return buffer;
    }
    case 'blob':
      return new Blob([bytes.slice()]);
    case 'json': {
      // An empty body becomes null, as JSON.parse('') would throw; a non-2xx body stays text, so
      // an HTML error page reaches the caller as it came.
      const t = text();
      if (t === '') return null;
      return ok ? JSON.parse(t) : t;
    }
    default:
      return text();
  }
}
