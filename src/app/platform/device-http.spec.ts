/*
 * Exercises the native HTTP adapter from two sides: through the injector, where the platform
 * decides whether an adapter is bound at all, and directly, on top of a stub plugin. The stub
 * records each request it is given and answers with fixed fields, so one test reads what was asked
 * and the others read what `send` made of the answer. A single request builder supplies the input,
 * and the tests vary only the body and the binary flag.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { CAPACITOR } from './capacitor';
import { DEVICE_HTTP } from './definitions';
import { NativeDeviceHttp } from './device-http';
import { providePlatform } from './providers';
import { FakeCapacitor } from './testing';

/**
 * `answer` is spread last, so its fields win over the defaults, even when explicitly undefined: `{
 * data: undefined }` gives an answer without data, not one with the empty string.
 */
function plugin(answer: Partial<HttpResponse>) {
  const asked: HttpOptions[] = [];
  return {
    asked,
    request: async (options: HttpOptions): Promise<HttpResponse> => {
      asked.push(options);
      return { status: 200, headers: {}, url: options.url, data: '', ...answer };
    },
  };
}

/**
 * The method follows the body: null makes a GET, while a string, even an empty one, makes a POST.
 */
const request = (binary: boolean, body: string | null = null) => ({
  url: 'https://lab.example/x',
  method: body === null ? 'GET' : 'POST',
  headers: { Authorization: 'tok' },
  body,
  binary,
});

const utf8 = (text: string) => new TextEncoder().encode(text);
// Byte by byte: the text encoder's arrays come from another realm than the test's.
const plain = (body: string | Uint8Array) => (typeof body === 'string' ? body : [...body]);

describe('NativeDeviceHttp', () => {
  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ] as const)('%s: a native stack of its own is bound: %s', async (platform, native) => {
    const capacitor = new FakeCapacitor(platform);
    TestBed.configureTestingModule({
      providers: [providePlatform(), { provide: CAPACITOR, useValue: capacitor }],
    });
    const device = TestBed.inject(DEVICE_HTTP);
    if (!native) {
      // On the web the token resolves to null instead of an adapter, so there is nothing to send
      // and the case ends here.
      expect(device).toBeNull();
      return;
    }
    expect(device).toBeInstanceOf(NativeDeviceHttp);
    await device!.send(request(false));
    // The outer array is compared in full, so exactly one plugin call is allowed; the nested
    // matchers tolerate further fields.
    expect(capacitor.calls).toEqual([
      expect.objectContaining({
        plugin: 'CapacitorHttp',
        method: 'request',
        args: [expect.objectContaining({ disableRedirects: true })],
      }),
    ]);
  });

  it('asks the plugin not to follow redirects and passes the request as it is', async () => {
    const http = plugin({});
    const device = new NativeDeviceHttp(http, 'android');
    await device.send(request(false, '{"a":1}'));
    await device.send(request(true));
    // The null body of the second request must not travel on as null: `send` turns it into
    // undefined. The binary flag shows only in `responseType`.
    expect(http.asked).toEqual([
      {
        url: 'https://lab.example/x',
        method: 'POST',
        headers: { Authorization: 'tok' },
        data: '{"a":1}',
        disableRedirects: true,
        responseType: 'text',
      },
      {
        url: 'https://lab.example/x',
        method: 'GET',
        headers: { Authorization: 'tok' },
        data: undefined,
        disableRedirects: true,
        responseType: 'arraybuffer',
      },
    ]);
  });

  it('gives the body as the app asked for it, whatever form the plugin used', async () => {
    const json = { 'content-type': 'application/json; charset=utf-8' };
    // With bytes asked for, string data is decoded as base64 unless the content type is JSON or
    // the platform is Android with a status of 400 or more. So the 404 on iOS is decoded, while
    // the 403 on Android is encoded as UTF-8 text.
    const cases: {
      name: string;
      platform: string;
      binary: boolean;
      answer: Partial<HttpResponse>;
      body: string | Uint8Array;
    }[] = [
      { name: 'text', platform: 'ios', binary: false, answer: { data: 'olá' }, body: 'olá' },
      {
        name: 'JSON parsed by the plugin',
        platform: 'android',
        binary: false,
        answer: { headers: json, data: { a: [1, 'x'] } },
        body: '{"a":[1,"x"]}',
      },
      { name: 'no data', platform: 'ios', binary: false, answer: { data: undefined }, body: '' },
      {
        name: 'bytes as base64 with line breaks',
        platform: 'android',
        binary: true,
        answer: { data: 'JVBE\nRv8A\n' },
        body: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]),
      },
      {
        name: 'a refusal as base64 on iOS',
        platform: 'ios',
        binary: true,
        answer: { status: 404, data: btoa('nao achei') },
        body: utf8('nao achei'),
      },
      {
        name: 'a refusal as text on Android',
        platform: 'android',
        binary: true,
        answer: { status: 403, data: 'proibido ç' },
        body: utf8('proibido ç'),
      },
      {
        name: 'JSON where bytes were asked',
        platform: 'ios',
        binary: true,
        answer: { headers: json, data: { erro: 'x' } },
        body: utf8('{"erro":"x"}'),
      },
    ];
    for (const c of cases) {
      const device = new NativeDeviceHttp(plugin(c.answer), c.platform);
      const answer = await device.send(request(c.binary));
      // The case name is passed as the message because all cases share one test, and a failure
      // would not tell them apart otherwise.
      expect(plain(answer.body), c.name).toEqual(plain(c.body));
      expect(answer.status, c.name).toBe(c.answer.status ?? 200);
    }
  });

  it('hands a redirect back with its Location', async () => {
    const device = new NativeDeviceHttp(
      plugin({ status: 307, headers: { Location: 'https://elsewhere.example/' }, data: '' }),
      'ios',
    );
    // The whole answer is compared: the 307 arrives as an ordinary result, not as an error, and
    // the header name keeps its case.
    expect(await device.send(request(false, '{}'))).toEqual({
      status: 307,
      headers: { Location: 'https://elsewhere.example/' },
      body: '',
    });
  });
});
