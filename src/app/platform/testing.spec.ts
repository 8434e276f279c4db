/*
 * Exercises the platform fakes on their own, so that tests built on them can rely on their rules:
 * values copied in and out, failures on demand, not-found errors, and alerts that wait for a tap.
 * The first suite goes through Angular's injector, because the bindings are what it checks. The
 * others construct a fake with new inside the test, so no state passes from one test to the next.
 * Fakes are arranged and read back through their public fields, and called in between as app code
 * would call them.
 */
import { TestBed } from '@angular/core/testing';
import {
  DownloadError,
  FEEDBACK,
  FILE_SYSTEM,
  FileSystemError,
  PLATFORM_INFO,
  StoreError,
} from './definitions';
import {
  FakeAppLifecycle,
  FakeFeedback,
  FakeFileSystem,
  FakeKeyValueStore,
  FakeSecretStore,
  provideFakePlatform,
} from './testing';

describe('provideFakePlatform', () => {
  it('binds each token and its fake class to the same instance, fresh per injector', () => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform({ platformName: 'ios' })] });
    expect(TestBed.inject(FEEDBACK)).toBe(TestBed.inject(FakeFeedback));
    expect(TestBed.inject(FILE_SYSTEM)).toBe(TestBed.inject(FakeFileSystem));
    const info = TestBed.inject(PLATFORM_INFO);
    expect([info.name(), info.isNative()]).toEqual(['ios', true]);
    // Once inject has created the injector, TestBed refuses further configuration, so the reset
    // must come before the second configureTestingModule.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    expect((TestBed.inject(FEEDBACK) as FakeFeedback).notices).toEqual([]);
    expect(TestBed.inject(PLATFORM_INFO).isNative()).toBe(false);
  });
});

describe('FakeKeyValueStore', () => {
  it('hands out copies, so callers cannot change what is stored', async () => {
    const store = new FakeKeyValueStore();
    const record = { nome: 'Ana', exames: [1] };
    await store.set('a', record);
    // Changes the caller's object after set; had the store kept the object itself, exames would
    // read [1, 2] below.
    record.exames.push(2);
    const read = await store.get<typeof record>('a');
    // Changes the object get returned; the next read must still give 'Ana', so reading has to copy
    // as well.
    read!.nome = 'outro';
    expect(await store.get('a')).toEqual({ nome: 'Ana', exames: [1] });
    expect(await store.get('ausente')).toBeNull();
  });

  it('fails the next call only with failNext, every call with failWith', async () => {
    const store = new FakeKeyValueStore();
    // Used up by one call: the first set rejects, and the same set right after it succeeds.
    store.failNext('set');
    await expect(store.set('a', 1)).rejects.toBeInstanceOf(StoreError);
    await store.set('a', 1);
    // Stays in force until cleared, so both reads reject although 'a' is stored by now.
    store.failWith.get = new StoreError('x', 'open');
    await expect(store.get('a')).rejects.toMatchObject({ reason: 'open' });
    await expect(store.get('a')).rejects.toMatchObject({ reason: 'open' });
  });
});

describe('FakeSecretStore', () => {
  it('lists the keys it holds, and fails listing with failWith', async () => {
    const store = new FakeSecretStore();
    await store.set('12Paciente877', 't1');
    await store.set('12Medico5', 't2');
    await store.remove('12Paciente877');
    expect(await store.keys()).toEqual(['12Medico5']);
    store.failWith.keys = new Error('chaveiro');
    await expect(store.keys()).rejects.toThrow('chaveiro');
  });
});

describe('FakeFileSystem', () => {
  it('keeps files under folders and removes a folder with its content', async () => {
    const fs = new FakeFileSystem();
    await fs.writeFile('data', '12Paciente877/abc.pdf', 'pdf');
    expect(fs.text('data', '12Paciente877/abc.pdf')).toBe('pdf');
    // No mkdir was called: the folder exists because writing the file created its parent.
    expect((await fs.stat('data', '12Paciente877')).type).toBe('directory');
    await fs.rmdir('data', '12Paciente877');
    expect(fs.files.size).toBe(0);
    // Nothing is left under the key after the first rmdir, so a repeated one fails instead of
    // passing silently.
    await expect(fs.rmdir('data', '12Paciente877')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('lists the entries directly inside a folder, empty folders included', async () => {
    const fs = new FakeFileSystem();
    fs.put('data', '12Paciente877/a.pdf', 'a');
    // The folder anexos is never created by name; it must be listed because this file lies in it.
    fs.put('data', '12Paciente877/anexos/b.pdf', 'b');
    fs.put('data', 'bi.html', 'c');
    fs.put('documents', 'outro.pdf', 'd');
    await fs.mkdir('data', '12Paciente877/vazia');
    // The fake gathers files before folders, so its order is not alphabetical; sorting keeps the
    // comparisons independent of it.
    const byName = (entries: { name: string }[]) =>
      [...entries].sort((a, b) => a.name.localeCompare(b.name));
    // The outer slashes are trimmed, so this is the same folder as the one filled above.
    expect(byName(await fs.readdir('data', '/12Paciente877/'))).toEqual([
      { name: 'a.pdf', type: 'file' },
      { name: 'anexos', type: 'directory' },
      { name: 'vazia', type: 'directory' },
    ]);
    expect(await fs.readdir('data', '12Paciente877/vazia')).toEqual([]);
    expect(byName(await fs.readdir('data', ''))).toEqual([
      { name: '12Paciente877', type: 'directory' },
      { name: 'bi.html', type: 'file' },
    ]);
    // The root of a directory counts as existing even with nothing stored in it, so it lists as
    // empty and does not fail with not-found.
    expect(await fs.readdir('temporary', '')).toEqual([]);
  });

  it.each([
    ['readdir', (fs: FakeFileSystem) => fs.readdir('data', 'x')],
    ['stat', (fs: FakeFileSystem) => fs.stat('data', 'x')],
    ['readFile', (fs: FakeFileSystem) => fs.readFile('data', 'x')],
    ['removeFile', (fs: FakeFileSystem) => fs.removeFile('data', 'x')],
    [
      'copyFile',
      (fs: FakeFileSystem) => fs.copyFile({ dir: 'data', path: 'x' }, { dir: 'data', path: 'y' }),
    ],
  ])('%s of a missing file or folder fails with not-found', async (_op, call) => {
    // Turns the rejection into a value so that class and code can both be checked; a call that
    // resolved would fail the class check.
    const error = await call(new FakeFileSystem()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as FileSystemError).code).toBe('not-found');
  });

  it('keeps no file after a failed download and stores the bytes of a good one', async () => {
    const fs = new FakeFileSystem();
    fs.downloadResponder = (url) =>
      url.endsWith('ok') ? { status: 200, body: 'x' } : { status: 500 };
    await expect(fs.download('http://l/bad', { dir: 'data', path: 'a.pdf' }, {})).rejects.toEqual(
      expect.objectContaining({ status: 500 }),
    );
    expect(fs.has('data', 'a.pdf')).toBe(false);
    const entry = await fs.download('http://l/ok', { dir: 'data', path: 'a.pdf' }, { A: '1' });
    // The size is 1 because the body 'x' is one byte in UTF-8.
    expect(entry).toEqual({ uri: 'file:///data/a.pdf', size: 1, type: 'file' });
    // Requests are recorded before the answer is known, so the failed download is listed too.
    expect(fs.downloads.map((d) => d.headers)).toEqual([{}, { A: '1' }]);
    expect(new DownloadError('m', 401).status).toBe(401);
  });
});

describe('FakeFeedback alerts', () => {
  it('answers with nextAlertButton, running that handler before resolving', async () => {
    const feedback = new FakeFeedback();
    feedback.nextAlertButton = 'Sim';
    const taps: string[] = [];
    await feedback.alert({
      header: 'h',
      message: 'm',
      buttons: [
        { text: 'Não', role: 'cancel', handler: () => taps.push('Não') },
        { text: 'Sim', handler: () => taps.push('Sim') },
      ],
    });
    expect(taps).toEqual(['Sim']);
    expect(feedback.openAlerts()).toEqual([]);
  });

  it('keeps an alert open until the test taps a button', async () => {
    const feedback = new FakeFeedback();
    let done = false;
    const shown = feedback
      .alert({ header: 'h', message: 'm', buttons: [{ text: 'OK' }] })
      .then(() => (done = true));
    // One microtask turn would be enough for the then callback to run if the alert had already
    // resolved, so done staying false shows that it waits.
    await Promise.resolve();
    expect([done, feedback.openAlerts().length]).toEqual([false, 1]);
    // No open alert has this button: the tap throws and leaves the alert open for the next line.
    expect(() => feedback.tapAlertButton('Cancelar')).toThrow();
    feedback.tapAlertButton('OK');
    await shown;
    expect(feedback.alerts[0]).toMatchObject({ dismissed: true, tapped: 'OK' });
  });

  it('tracks loadings until dismissed', async () => {
    const feedback = new FakeFeedback();
    const handle = await feedback.loading('Carregando');
    expect(feedback.openLoadings()).toHaveLength(1);
    await handle.dismiss();
    // A second dismiss must do no harm, since the loading has already left the list of unclosed
    // ones.
    await handle.dismiss();
    expect(feedback.openLoadings()).toEqual([]);
  });
});

describe('FakeAppLifecycle', () => {
  it('lets only the latest registered back handler act, and forgets removed ones', () => {
    const life = new FakeAppLifecycle();
    const calls: string[] = [];
    life.onBackButton(() => calls.push('a'));
    const removeB = life.onBackButton(() => calls.push('b'));
    life.pressBack();
    removeB();
    life.pressBack();
    // Each press reaches one handler: b while it is registered, then a once b is removed.
    expect(calls).toEqual(['b', 'a']);
  });
});
