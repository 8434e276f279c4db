/*
 * Drives the first screen, where the user types a laboratory's site and the app looks it up over a
 * list of addresses. The tests read both sides: what the screen shows, and which lookup requests
 * the sandbox recorded, with path, body and headers. Sandbox faults make chosen addresses fail,
 * which exposes the order of attempts and the point where the app gives up. Faults and the offline
 * switch have to be in place before the site is submitted.
 */
import {
  expect,
  expectLoadingsClosed,
  gotoApp,
  labUrl,
  loadingsShown,
  noticesShown,
  screen,
  test,
} from '../harness/fixtures';
import { chooseSite } from './helpers';

const NOT_FOUND =
  'Site não encontrado. Certifique-se que digitou o site corretamente e que o dispostivo está conectado à internet.';

test.describe('site selection', () => {
  test('a known site opens the login screen with its laboratory logo', async ({
    page,
    sandbox,
  }) => {
    await gotoApp(page);
    const selection = screen(page, 'page-site-selection');
    await expect(selection.getByText('Bem-vindo ao Quenvo')).toBeVisible();
    await expect(selection.getByRole('button', { name: 'Voltar' })).toHaveCount(0);

    // The leading and trailing spaces and the capitals are deliberate: the site must still be
    // found, while the request body checked below must carry them unaltered.
    await chooseSite(page, ' WWW.LabVida.com.br ');

    const login = screen(page, 'page-login');
    const logo = login.getByRole('img', { name: 'Logo do laboratório' });
    await expect(logo).toBeVisible();
    // The address shows that the logo comes from the laboratory's own server, and the width on the
    // next line shows that the picture really loaded.
    expect(await logo.getAttribute('src')).toBe(labUrl('vida') + '/img/logo.png');
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expectLoadingsClosed(page);

    const lookups = await sandbox.requests('/lookup/');
    // The site goes out exactly as typed, to the first address only.
    expect(lookups.map((r) => [r.path, r.body])).toEqual([
      ['/lookup/h1/api/clientes/find-by-url', { site: ' WWW.LabVida.com.br ' }],
    ]);
    // No account is signed in at this point, so the lookup must carry no credentials.
    expect(lookups[0].headers['authorization']).toBeUndefined();
  });

  test('a laboratory without a logo shows none, and its login screen works', async ({ page }) => {
    await gotoApp(page);
    await chooseSite(page, 'www.labsaude.com.br');
    const login = screen(page, 'page-login');
    await expect(login.getByLabel('Usuário', { exact: true })).toBeVisible();
    await expectLoadingsClosed(page);
    await page.waitForTimeout(300);
    await expect(login.getByRole('img', { name: 'Logo do laboratório' })).toHaveCount(0);
  });

  test('an unknown site shows the not-found paragraph and disables the button until the text changes', async ({
    page,
  }) => {
    await gotoApp(page);
    const selection = await chooseSite(page, 'www.naoexiste.com.br');
    const button = selection.getByRole('button', { name: 'Continuar' });

    await expect(selection.getByText(NOT_FOUND)).toBeVisible();
    await expect(button).toBeDisabled();
    await expectLoadingsClosed(page);
    // The indicator has already closed here, yet it is still listed: loadingsShown reports what
    // appeared, not what is open now. One entry means one indicator for the whole lookup.
    expect((await loadingsShown(page)).map((l) => l.message)).toEqual(['Carregando...']);

    // One real key press is enough to change the text, which must clear the message and enable the
    // button again.
    await selection.getByLabel('Site do laboratório').press('x');
    await expect(selection.getByText(NOT_FOUND)).toHaveCount(0);
    await expect(button).toBeEnabled();
  });

  test('Enter in the field continues while the button is enabled, and not while it is empty', async ({
    page,
    sandbox,
  }) => {
    await gotoApp(page);
    const selection = screen(page, 'page-site-selection');
    const field = selection.getByLabel('Site do laboratório');
    await expect(selection.getByRole('button', { name: 'Continuar' })).toBeDisabled();
    await field.press('Enter');
    // A request sent by mistake would take a moment to reach the sandbox, so the empty log is read
    // only after a pause.
    await page.waitForTimeout(300);
    expect(await sandbox.requests('/lookup/')).toEqual([]);

    await field.fill('www.labvida.com.br');
    await field.press('Enter');
    await expect(screen(page, 'page-login')).toBeVisible();
  });

  test('offline: the no-internet notice, no request and no loading indicator', async ({
    page,
    sandbox,
  }) => {
    await gotoApp(page);
    // The connection is cut only after the app has loaded, because the page itself comes over the
    // network.
    await page.context().setOffline(true);
    const selection = await chooseSite(page, 'www.labvida.com.br');

    // The list of notices below is read once, without polling, so the toast has to be on screen
    // first.
    await expect(page.locator('ion-toast')).toBeVisible();
    expect(await noticesShown(page)).toEqual([
      expect.objectContaining({
        message: 'Sem internet, verifique sua conexão e tente novamente.',
        durationMs: 5000,
        position: 'bottom',
      }),
    ]);
    expect(await loadingsShown(page)).toEqual([]);
    await expect(selection.getByLabel('Site do laboratório')).toHaveValue('www.labvida.com.br');
    await page.context().setOffline(false);
    expect(await sandbox.requests('/lookup/')).toEqual([]);
  });

  // Each entry is a different kind of failure: an error status, an answer that cannot be parsed
  // and a connection closed without an answer. The "as const" keeps each kind a literal type
  // instead of widening it to string.
  const failovers = [
    { name: 'a 500', fault: { kind: 'status' as const, status: 500 } },
    {
      name: 'a body that is not JSON',
      fault: { kind: 'body' as const, body: '<html>manutenção</html>' },
    },
    { name: 'no answer', fault: { kind: 'drop' as const } },
  ];
  for (const { name, fault } of failovers) {
    test(`failover: the first address answering ${name} hands over to the second`, async ({
      page,
      sandbox,
    }) => {
      // The path covers the first address only, so the second one still answers normally.
      await sandbox.fault({ path: '/lookup/h1/', fault });
      await gotoApp(page);
      await chooseSite(page, 'www.labvida.com.br');
      await expect(screen(page, 'page-login')).toBeVisible();

      // Chromium itself resends a POST once when the socket closes unanswered; the app's
      // attempts are the runs of one address.
      const paths = (await sandbox.requests('/lookup/')).map((r) => r.path);
      // Keeps a path only where it differs from the one before it. For example h1, h1, h2 becomes
      // h1, h2; the first entry is always kept because paths[-1] is undefined. Going back to h1
      // after h2 would still show up as a third entry.
      expect(paths.filter((p, i) => p !== paths[i - 1])).toEqual([
        '/lookup/h1/api/clientes/find-by-url',
        '/lookup/h2/api/clientes/find-by-url',
      ]);
    });
  }

  test('every address failing: six attempts in list order, then not found', async ({
    page,
    sandbox,
  }) => {
    // The shorter path covers all the lookup addresses at once.
    await sandbox.fault({ path: '/lookup/', fault: { kind: 'status', status: 503 } });
    await gotoApp(page);
    const selection = await chooseSite(page, 'www.labvida.com.br');
    await expect(selection.getByText(NOT_FOUND)).toBeVisible();
    await expectLoadingsClosed(page);
    // Splitting "/lookup/h1/api/..." at the slashes gives "", "lookup", "h1" and so on, so index 2
    // is the address's name. The list is compared without merging repeats, so each address must be
    // tried exactly once.
    expect((await sandbox.requests('/lookup/')).map((r) => r.path.split('/')[2])).toEqual([
      'h1',
      'h2',
      'h3',
      'p1',
      'p2',
      'p3',
    ]);
  });
});
