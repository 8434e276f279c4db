/*
 * Drives the order list screen in a browser and compares what it shows with the laboratory's own
 * answer. Expected codes mostly come from serverOrders, which signs in separately and is turned
 * into displayed codes by code(); the page side is read by rowCodes, rowsListed or listedCodes.
 * Tests that count requests clear the sandbox's record after their setup, so what remains was
 * caused by the steps that follow. Screen changes arrive after the gesture that starts them, so
 * they are polled instead of read once.
 */
import { expect, noticesShown, screen, test } from '../harness/fixtures';
import { pullToRefresh } from '../messages/lab-api';
import { ACCOUNTS } from '../sign-in/helpers';
import {
  ANA,
  LIST,
  code,
  openList,
  listedCodes,
  rowCodes,
  rowTexts,
  rows,
  rowsListed,
  scrollToEnd,
  serverOrders,
  typeSearch,
} from './helpers';

const EMPTY = 'Nenhum resultado disponível.';
/**
 * Reads the live property of the element once and does not wait, so callers poll it until the last
 * group has settled.
 */
const scrollingOff = (page: import('@playwright/test').Page) =>
  screen(page, LIST)
    .locator('ion-infinite-scroll')
    .evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled);
const empty = (page: import('@playwright/test').Page) =>
  screen(page, LIST).getByText(EMPTY, { exact: true });

// Rows as the user reads them, for maria's newest orders (the laboratory's seed).
const FIRST_ROWS = [
  '1001000120 Data de entrada: 20/06/2024 Previsão de entrega: 23/06/2024 Médico(a): CARLOS EDUARDO LIMA',
  '1002000127 Data de entrada: 05/05/2024 Médico(a): ROBERTO SILVA NUNES',
  '1010000134 Data de entrada: 20/03/2024 Médico(a): CARLOS EDUARDO LIMA',
  '1001000141 Data de entrada: 03/02/2024 Médico(a): ROBERTO SILVA NUNES',
  '1002000148 Data de entrada: 19/12/2023 Previsão de entrega: 22/12/2023 Médico(a): CARLOS EDUARDO LIMA',
  '1010000155 Data de entrada: 03/11/2023 Previsão de entrega: 06/11/2023',
];

test.describe('order list', () => {
  test('maria: 15 rows, then 30 and all 40 by scrolling; scrolling then stops', async ({
    page,
    sandbox,
  }) => {
    // The test's own list request comes before clearRequests, so it cannot be counted as one of
    // the app's.
    const server = await serverOrders('maria');
    await sandbox.clearRequests();
    await openList(page);
    expect(await rowCodes(page)).toEqual(server.slice(0, 15).map(code));
    // one list request, with the empty filters and page 0
    const asked = await sandbox.requests('/labs/vida/api/pedidos/index');
    expect(asked.map((r) => r.query)).toEqual([
      'CNOMEPACI=&CCODICOMPLETOPEDI=&DENTRPEDI=&CNOMEMEDI=&page=0',
    ]);

    // Each step waits for its new size before the next scroll, so the two scrolls cannot merge
    // into one: 15 + 15 = 30, then the remaining 10 make 40.
    await scrollToEnd(page);
    await expect.poll(() => rowsListed(page)).toBe(30);
    await scrollToEnd(page);
    await expect.poll(() => rowsListed(page)).toBe(40);
    // listedCodes scrolls by itself, so it runs only once all 40 rows are listed and its scrolling
    // can add no further group.
    expect(await listedCodes(page)).toEqual(server.map(code));
    await expect.poll(() => scrollingOff(page)).toBe(true);
    // Still the single request of the opening: the second and third groups came from the answer
    // already received.
    expect(await sandbox.requests('/labs/vida/api/pedidos/index')).toHaveLength(1);
    await expect(empty(page)).toHaveCount(0);
  });

  test('row texts, calendar days and unread marks', async ({ page }) => {
    await openList(page);
    expect(await rowTexts(page, FIRST_ROWS.length)).toEqual(FIRST_ROWS);
    // One pair per row: whether the mark exists, and the computed font weight of the code.
    const marked = await rows(page).evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.marcador') !== null,
        getComputedStyle(el.querySelector('.codigo')!).fontWeight,
      ]),
    );
    // "true" marks 0, 4, 8, 12; order 5 sends the boolean true, which is not the text
    expect(marked.map(([m]) => m)).toEqual(Array.from({ length: 15 }, (_, i) => i % 4 === 0));
    // Row 0 carries the mark and is bold; row 5 must have neither, which shows that the two signs
    // go together.
    expect(marked[0][1]).toBe('700');
    expect(marked[5][1]).not.toBe('700');
  });

  test('a patient without orders sees "Nenhum resultado disponível." and no scrolling', async ({
    page,
  }) => {
    await openList(page, ANA);
    // The message is awaited first, because a count of zero rows would also hold on a list that
    // has not been filled yet.
    await expect(empty(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect.poll(() => scrollingOff(page)).toBe(true);
  });

  test('a patient searches by the doctor, a date or the whole code, on the search key', async ({
    page,
    sandbox,
  }) => {
    const server = await serverOrders('maria');
    await openList(page);
    await sandbox.clearRequests();

    // Each case is a search text with the exact codes it must find, in list order. The two-digit
    // and four-digit years must give the same two orders, and lower case must find the upper-case
    // doctor's name.
    const cases: [string, string[]][] = [
      ['carlos', server.filter((p) => p.medico?.CNOMEMEDI?.includes('CARLOS')).map(code)],
      ['05/03/19', ['1001000393', '1010000386']],
      ['05/03/2019', ['1001000393', '1010000386']],
      ['1001000120', ['1001000120']],
    ];
    for (const [text, expected] of cases) {
      await typeSearch(page, text);
      // The filtered list replaces the old one some time after the key, so the whole reading is
      // repeated until it matches.
      await expect.poll(() => listedCodes(page), { message: text }).toEqual(expected);
    }
    // Near misses that must find nothing: the patient's own name, the code without its leading 1,
    // a date without its year, and a date without padding zeros.
    for (const text of ['maria', '001000120', '05/03', '5/3/19']) {
      await typeSearch(page, text);
      await expect(empty(page), text).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
    }
    // the search is the device's own: nothing more was asked of the laboratory
    expect(await sandbox.requests('/labs/vida/api/pedidos/')).toEqual([]);
  });

  test('a doctor searches by the patient', async ({ page }) => {
    const server = await serverOrders('drcarlos', 'Medico');
    await openList(page, ACCOUNTS.drcarlos);
    expect(await rowTexts(page, 1)).toEqual([
      expect.stringContaining(`Paciente: ${server[0].paciente?.CNOMEPACI}`),
    ]);
    await typeSearch(page, 'joao');
    const joao = server.filter((p) => p.paciente?.CNOMEPACI === 'JOAO PEDRO ALMEIDA').map(code);
    // Without this, an empty expectation would be met by an empty list and the search would prove
    // nothing.
    expect(joao.length).toBeGreaterThan(0);
    await expect.poll(() => listedCodes(page)).toEqual(joao);
    // For a doctor the search looks at patients, so a doctor's name that a patient could search by
    // finds nothing here.
    await typeSearch(page, 'carlos eduardo');
    await expect(empty(page)).toBeVisible();
  });

  test('typing alone changes nothing; an emptied bar restores the list after the pause', async ({
    page,
  }) => {
    const server = await serverOrders('maria');
    await openList(page);
    await typeSearch(page, 'roberto', false);
    // A fixed wait is needed because the expected outcome is no change: a poll alone would pass at
    // once, before a delayed search could start.
    await page.waitForTimeout(2000);
    await expect.poll(() => rowsListed(page)).toBe(15);

    await typeSearch(page, 'roberto');
    // Makes sure the filter has taken effect, so that the later return to 15 rows is a real
    // restoration.
    await expect.poll(() => rowsListed(page)).not.toBe(15);
    await typeSearch(page, '', false);
    await page.waitForTimeout(1000);
    // One second after emptying the bar the filtered rows are still there; only the poll below
    // sees the first group come back.
    expect((await rowCodes(page)).length).toBeLessThan(15);
    await expect.poll(() => rowCodes(page)).toEqual(server.slice(0, 15).map(code));
    // Endless scrolling must work again after the search, going on from 15 to 30.
    await scrollToEnd(page);
    await expect.poll(() => rowsListed(page)).toBe(30);
  });

  test('pull-to-refresh during a search clears it and shows the reloaded first group', async ({
    page,
    sandbox,
  }) => {
    const server = await serverOrders('maria');
    await openList(page);
    await typeSearch(page, '05/03/2019');
    // Waits for the search result, so the refresh really starts from a filtered list.
    await expect(rows(page)).toHaveCount(2);
    await sandbox.clearRequests();
    await pullToRefresh(page, LIST);
    await expect.poll(() => rowCodes(page)).toEqual(server.slice(0, 15).map(code));
    await expect(screen(page, LIST).locator('ion-searchbar input')).toHaveValue('');
    // The refresh asks the laboratory once; clearing the search adds no request of its own.
    expect(await sandbox.requests('/labs/vida/api/pedidos/index')).toHaveLength(1);
    expect(await noticesShown(page)).toEqual([]);
  });
});

test.describe('order list in Tokyo', () => {
  // Tokyo is nine hours ahead of UTC, so a date treated as an instant and converted could land on
  // another day. The row texts and the date search must match those of the default zone.
  test.use({ timezoneId: 'Asia/Tokyo' });

  test('shows the same calendar days', async ({ page }) => {
    await openList(page);
    expect(await rowTexts(page, FIRST_ROWS.length)).toEqual(FIRST_ROWS);
    await typeSearch(page, '05/03/2019');
    await expect
      .poll(() => rowTexts(page, 2))
      .toEqual([
        '1001000393 Data de entrada: 05/03/2019 Previsão de entrega: 30/08/2019 Médico(a): ROBERTO SILVA NUNES',
        '1010000386 Data de entrada: 05/03/2019 Médico(a): CARLOS EDUARDO LIMA',
      ]);
  });
});
