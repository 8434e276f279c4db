import {
  expect,
  expectLoadingsClosed,
  gotoApp,
  SANDBOX_URL,
  test,
} from '../harness/fixtures';
import { chooseSite } from './helpers';
import { startTlsProxy, type TlsProxy } from './tls-proxy';

const NOT_FOUND =
  'Site não encontrado. Certifique-se que digitou o site corretamente e que o dispostivo está conectado à internet.';
const SEM_HTTPS =
  'O serviço de resultados deste laboratório não usa conexão segura (HTTPS), por isso o aplicativo não pode entrar: sua senha e seus resultados viajariam sem proteção. Procure o laboratório.';

/**
 * The browser-test build runs the shipped builds' rule when it finds an HTTPS lookup address
 * stored before it starts: h1-h3 then go over TLS through a loopback proxy to the sandbox, and
 * p1-p3 stay plain HTTP, as the last entries of a list that still has them.
 */
test.describe('lookup in a build that refuses plain HTTP', () => {
  test.use({ ignoreHTTPSErrors: true });
  let proxy: TlsProxy;

  test.beforeEach(async ({ page }) => {
    proxy = await startTlsProxy();
    await page.addInitScript((url) => {
      localStorage.setItem('quenvo-e2e:lookup-https', url);
    }, proxy.url);
  });

  test.afterEach(async () => {
    await proxy.close();
  });

  const lookupsAsked = (log: { path: string }[]) =>
    log.filter((r) => r.path.startsWith('/lookup/')).map((r) => r.path.split('/')[2]);

  test('the HTTPS addresses failing, a plain-HTTP answer naming another host is never asked for', async ({
    page,
    sandbox,
  }) => {
    for (const h of ['h1', 'h2', 'h3']) {
      await sandbox.fault({ path: `/lookup/${h}/`, fault: { kind: 'status', status: 503 } });
    }
    // What someone answering plain HTTP on the way would send: a service address of their own.
    const foreign = SANDBOX_URL.replace('//localhost:', '//127.0.0.1:') + '/labs/vida';
    await sandbox.fault({
      path: '/lookup/p1/',
      fault: {
        kind: 'body',
        contentType: 'application/json',
        body: JSON.stringify({ CURLCOMPLETACLIENTE: foreign, CNOMECLIENTE: 'Vida' }),
      },
    });
    await gotoApp(page);
    const selection = await chooseSite(page, 'www.labvida.com.br');

    await expect(selection.getByText(NOT_FOUND)).toBeVisible();
    await expectLoadingsClosed(page);
    await expect(page.locator('page-login')).toHaveCount(0);
    const asked = await sandbox.requests('/lookup/');
    expect(lookupsAsked(asked)).toEqual(['h1', 'h2', 'h3']);
    // Each of them went through the TLS front, none straight to the sandbox over HTTP.
    expect(lookupsAsked(proxy.forwarded.filter((r) => r.method === 'POST'))).toEqual([
      'h1',
      'h2',
      'h3',
    ]);
    expect(await sandbox.requests('/labs/')).toEqual([]);
  });

  test('a laboratory whose service is plain HTTP is refused with its reason, after the HTTPS failover', async ({
    page,
    sandbox,
  }) => {
    await sandbox.fault({ path: '/lookup/h1/', fault: { kind: 'status', status: 503 } });
    await gotoApp(page);
    // The sandbox's laboratories are served over plain HTTP.
    const selection = await chooseSite(page, 'www.labvida.com.br');
    const button = selection.getByRole('button', { name: 'Continuar' });

    await expect(selection.getByText(SEM_HTTPS)).toBeVisible();
    await expect(selection.getByText(NOT_FOUND)).toHaveCount(0);
    await expect(button).toBeDisabled();
    await expectLoadingsClosed(page);
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(lookupsAsked(await sandbox.requests('/lookup/'))).toEqual(['h1', 'h2']);
    expect(await sandbox.requests('/labs/')).toEqual([]);

    await selection.getByLabel('Site do laboratório').press('x');
    await expect(selection.getByText(SEM_HTTPS)).toHaveCount(0);
    await expect(button).toBeEnabled();
  });
});
