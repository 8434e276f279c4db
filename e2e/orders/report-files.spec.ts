/*
 * Follows report files through the browser's store: the account's own copy, the copies handed to
 * other apps, and what a failed download leaves. The tests open a report through the screens, then
 * read the store directly with storedFiles and filesOutsideAccounts, since the screens do not show
 * which files remain. For broken downloads a local HTTP server sends part of a real report, and
 * the laboratory's detail is replaced so that its address leads there. File names are the md5 of
 * the order code, so the paths can be worked out in advance.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import {
  expect,
  expectLoadingsClosed,
  noticesShown,
  screen,
  test,
  type SandboxControl,
} from '../harness/fixtures';
import { labGet, labToken, pullToRefresh } from '../messages/lab-api';
import { logoutActive, openMyAccount } from '../sign-in/helpers';
import { filesOutsideAccounts, plantFile, storedFiles } from './file-store';
import { DETAIL, LIST, PDF, back, drawnPages, md5, openDetail, openList } from './helpers';

const UK = '12Pacientemaria';
const ORDER = '1001000120';
const REPORT = `/DOCUMENTS/${UK}/${md5(ORDER)}.pdf`;
const HANDED_OVER = `/CACHE/abrir-com/${md5(ORDER)}.pdf`;
const DOWNLOAD_FAILED = 'Não foi possível baixar o arquivo. Tente novamente.';
const EXPIRED = 'Sua sessão expirou, por favor realize o login novamente';

/**
 * Expects the order's detail to be on screen. It waits for the PDF view but not for ink, so it
 * also serves the report that cannot be drawn.
 */
async function openReport(page: Page): Promise<void> {
  await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
  await expect(screen(page, PDF).locator('ion-title')).toHaveText('Laudo em PDF');
  await expectLoadingsClosed(page);
}

/** Taps "Abrir com" and waits for the new tab that shows the copy. */
async function openWith(page: Page): Promise<void> {
  // Listening starts before the tap, as the tab may open before the click call returns.
  const popup = page.waitForEvent('popup');
  await screen(page, PDF).getByRole('button', { name: 'Abrir com' }).click();
  const tab = await popup;
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();
}

test.describe('report copies handed to another app', () => {
  // Both ways out of the account run through the same test; `leave` must start from the PDF view
  // and end the session.
  for (const { name, leave } of [
    {
      name: 'a logout',
      leave: async (page: Page) => {
        await openMyAccount(page);
        await logoutActive(page);
      },
    },
    {
      name: 'an expired session',
      leave: async (page: Page, sandbox: SandboxControl) => {
        // The refresh gesture belongs to the list, so both screens above it are left first. The
        // expired token is noticed only by the next request, which the refresh makes.
        await back(page, PDF);
        await back(page, DETAIL);
        await sandbox.expireToken({ lab: 'vida', login: 'maria' });
        await pullToRefresh(page, LIST);
        await expect
          .poll(async () => (await noticesShown(page)).map((n) => n.message))
          .toContain(EXPIRED);
      },
    },
  ]) {
    test(`"Abrir com" hands over a copy from the private cache, gone after ${name}`, async ({
      page,
      sandbox,
    }) => {
      await openList(page);
      await openDetail(page, ORDER);
      await openReport(page);
      await openWith(page);
      expect(await filesOutsideAccounts(page)).toEqual([HANDED_OVER]);
      const files = await storedFiles(page);
      // Both are base64 text, so equality means that the copy has the same bytes as the account's
      // report.
      expect(files.get(HANDED_OVER)).toBe(files.get(REPORT));

      await leave(page, sandbox);
      await expect(screen(page, 'page-site-selection')).toBeVisible();
      // Polled, because the files may go shortly after the site selection appears.
      await expect.poll(() => filesOutsideAccounts(page)).toEqual([]);
    });
  }

  test('a start after a kill removes the copies left, and those of an older version', async ({
    page,
  }) => {
    await openList(page);
    await openDetail(page, ORDER);
    await openReport(page);
    await openWith(page);
    // Where an older version put its copies and the B.I. page.
    const older = [`/EXTERNAL/${md5(ORDER)}.pdf`, '/EXTERNAL/bi.html', `/CACHE/${md5(ORDER)}.pdf`];
    for (const path of older) await plantFile(page, path, '%PDF-1.4 antigo');
    // A file under a name the app does not use: the clean-up must go by known names and leave this
    // one, not empty the folder.
    await plantFile(page, '/EXTERNAL/outro.txt', 'não é nosso');
    expect(await filesOutsideAccounts(page)).toEqual(
      [HANDED_OVER, ...older, '/EXTERNAL/outro.txt'].sort(),
    );

    // A reload drops the app's memory but keeps IndexedDB, as a kill and a new start would.
    await page.reload();
    await expect(screen(page, LIST)).toBeVisible();
    await expect.poll(() => filesOutsideAccounts(page)).toEqual(['/EXTERNAL/outro.txt']);
    // The account and its stored report stay.
    expect((await storedFiles(page)).has(REPORT)).toBe(true);
  });
});

/** A report host on loopback that answers the good report's bytes cut short in one of three ways. */
async function reportHost(
  good: Buffer,
): Promise<{ server: Server; asked: string[]; url: (mode: string) => string }> {
  // The first 60 percent, rounded down: the header stays, the end marker is lost.
  const cut = good.subarray(0, Math.floor(good.length * 0.6));
  const asked: string[] = [];
  const server = createServer((req, res) => {
    // req.url holds only path and query, so URL needs a base; its host plays no part.
    const mode = new URL(req.url ?? '/', 'http://x').searchParams.get('mode');
    asked.push(mode ?? '');
    // The port makes this another origin than the app's page, and the browser would withhold the
    // answer without this header.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Content-Type', 'application/pdf');
    if (mode === 'chunked') {
      // No length announced: the answer ends cleanly after part of the file.
      res.write(cut);
      res.end();
    } else if (mode === 'short-length') {
      // The announced length agrees with the bytes sent, so only the content can tell that the
      // file is incomplete.
      res.setHeader('Content-Length', cut.length);
      res.end(cut);
    } else if (mode === 'dropped') {
      // Promises the full length but breaks the connection after 60 percent. The 50 ms after the
      // write give the partial data time to leave first.
      res.setHeader('Content-Length', good.length);
      res.write(cut, () => setTimeout(() => res.destroy(), 50));
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system choose a free one, which is read back below for the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, asked, url: (mode) => `http://127.0.0.1:${port}/laudo.pdf?mode=${mode}` };
}

test.describe('a report download cut short', () => {
  let host: Awaited<ReturnType<typeof reportHost>>;
  let detail: { pedido: { url: string } };
  let good: Buffer;
  const view = '/api/pedidos/view?CCODIPEDI=000120&CCODIPOST=001';

  // Runs once for the three modes: the same detail and report bytes serve them all, and each test
  // changes only the address.
  test.beforeAll(async () => {
    const token = await labToken('vida', 'maria', 'vida123', 'Paciente');
    detail = await labGet('vida', token, view);
    const answer = await fetch(detail.pedido.url, { headers: { Authorization: token } });
    good = Buffer.from(await answer.arrayBuffer());
    // Confirms that the source file is whole, so the missing end in the cut version is due to the
    // cut.
    expect(good.subarray(-8).toString('latin1')).toContain('%%EOF');
    host = await reportHost(good);
  });
  test.afterAll(async () => {
    await new Promise((resolve) => host.server.close(resolve));
  });

  for (const mode of ['chunked', 'short-length', 'dropped']) {
    test(`(${mode}) keeps the good stored copy and says the download failed`, async ({
      page,
      sandbox,
    }) => {
      await openList(page);
      await openDetail(page, ORDER);
      await openReport(page);
      const before = (await storedFiles(page)).get(REPORT);
      // Proves that a real PDF was stored at first. Otherwise a missing file before and after
      // would compare as equal at the end.
      expect(
        Buffer.from(before ?? '', 'base64')
          .subarray(0, 5)
          .toString('latin1'),
      ).toBe('%PDF-');
      await back(page, PDF);
      await back(page, DETAIL);

      // The laboratory's detail, with the report's address on the host that cuts it short.
      await sandbox.fault({
        method: 'GET',
        path: '/labs/vida/api/pedidos/view',
        times: 1,
        fault: {
          kind: 'body',
          contentType: 'application/json',
          body: JSON.stringify({ ...detail, pedido: { ...detail.pedido, url: host.url(mode) } }),
        },
      });
      await openDetail(page, ORDER);
      // Tapped directly and not through openReport, which would wait for a PDF view that must not
      // open here.
      await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
      await expect
        .poll(async () => (await noticesShown(page)).map((n) => n.message))
        .toContain(DOWNLOAD_FAILED);
      await expectLoadingsClosed(page);
      // Shows that the download really went to the cutting host, so the notice is not due to some
      // other failure.
      expect(host.asked).toContain(mode);
      await expect(screen(page, DETAIL)).toBeVisible();
      await expect(screen(page, PDF)).toHaveCount(0);
      // The stored text must be identical: the partial download may not replace the good file.
      expect((await storedFiles(page)).get(REPORT)).toBe(before);
    });
  }
});

test('a stored report that cannot be drawn makes the PDF view say so', async ({
  page,
  sandbox,
}) => {
  await openList(page);
  await openDetail(page, ORDER);
  // Whole as a transfer (header and end marker), but nothing a renderer can read.
  await sandbox.fault({
    method: 'GET',
    path: '/labs/vida/api/laudos/',
    times: 1,
    fault: {
      kind: 'body',
      contentType: 'application/pdf',
      body: '%PDF-1.4\nlixo ilegível\n%%EOF\n',
    },
  });
  // Passes although nothing can be drawn: the file downloads and the view opens, and only the
  // rendering fails.
  await openReport(page);
  await expect(screen(page, PDF).getByRole('alert')).toHaveText(
    'Não foi possível exibir o arquivo. Volte e tente baixá-lo novamente.',
  );
  // No empty page frames may be left beside the message.
  expect((await drawnPages(page)).placeholders).toBe(0);
});
