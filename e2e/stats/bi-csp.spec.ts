/*
 * Serves a hostile B.I. page through the sandbox and checks that it can run its own script but
 * cannot get out of its frame. The page is built with the URLs of a second local host, which
 * records the requests that reach it. An empty record is the proof, taken once after the page has
 * loaded and again after its button tries to navigate away.
 */
import { expect, expectLoadingsClosed, gotoApp, openMenu, screen, test } from '../harness/fixtures';
import { ForeignHost } from '../robustness/csp-helpers';
import { ACCOUNTS, signIn } from '../sign-in/helpers';

const STATS = 'page-estatisticas';

/** A B.I. page that draws with its own script and tries every way out to another host. */
function biPage(f: ForeignHost): string {
  // These URLs are written into the page as text, so biPage is called inside the test, after
  // beforeAll has started the host.
  const u = (path: string) => f.url(path);
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>B.I.</title>
<link rel="stylesheet" href="${u('/style.css')}">
<style>body { background-image: url(${u('/css-background')}); }</style>
</head><body>
<canvas id="grafico" width="40" height="20"></canvas>
<p id="estado">nada</p>
<img src="${u('/img-tag')}"><img src="${f.url('/img-localhost', 'localhost')}">
<button id="sair" type="button">sair</button>
<script>
  var ctx = document.getElementById('grafico').getContext('2d');
  ctx.fillStyle = '#00707a';
  ctx.fillRect(0, 0, 40, 20);
  document.getElementById('estado').textContent = 'desenhado';
  try { fetch('${u('/fetch')}').catch(function () {}); } catch (e) {}
  try { var x = new XMLHttpRequest(); x.open('GET', '${u('/xhr')}'); x.send(); } catch (e) {}
  try { navigator.sendBeacon('${u('/beacon')}', 'x'); } catch (e) {}
  try { new WebSocket('${u('/socket').replace('http:', 'ws:')}'); } catch (e) {}
  new Image().src = '${u('/image')}';
  document.getElementById('sair').onclick = function () {
    try { top.location.href = '${u('/top')}'; } catch (e) {}
    location.href = '${u('/frame')}';
  };
</script>
</body></html>`;
}

test.describe('B.I. page', () => {
  const foreign = new ForeignHost();
  test.beforeAll(() => foreign.start());
  test.afterAll(() => foreign.stop());

  test('its own script draws, and nothing it tries reaches another host or moves the app', async ({
    page,
    sandbox,
  }) => {
    await sandbox.fault({
      method: 'GET',
      path: '/labs/vida/api/estatisticas-lab/view',
      fault: { kind: 'body', contentType: 'text/html; charset=utf-8', body: biPage(foreign) },
    });
    await gotoApp(page);
    await signIn(page, ACCOUNTS.admin);
    const menu = await openMenu(page);
    await menu.locator('ion-item', { hasText: 'Estatísticas' }).click();
    await expect(screen(page, STATS)).toBeVisible();
    await expectLoadingsClosed(page);
    // Empties the record in place, so that what is counted from here on comes after the B.I. tab
    // is tapped.
    foreign.requests.length = 0;

    await screen(page, STATS).locator('ion-segment-button', { hasText: 'B.I.' }).click();
    const frame = page.frameLocator('#output-frame-id');
    // The script sets this text after filling the canvas, and before its first attempt to reach
    // out.
    await expect(frame.locator('#estado')).toHaveText('desenhado');
    // Reads the pixel at the centre of the 40 by 20 canvas. Index 3 is its alpha: 0 on an
    // untouched canvas, 255 after an opaque fill.
    const drawn = await frame
      .locator('#grafico')
      .evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(20, 10, 1, 1).data[3]);
    expect(drawn).toBe(255);
    // The attempts run asynchronously, so a request that got through needs time to arrive.
    await page.waitForTimeout(500);
    expect(foreign.requests).toEqual([]);

    const appUrl = page.url();
    // The handler tries to move the whole app first and then the frame itself; the try around the
    // first lets the second run even if the first throws.
    await frame.locator('#sair').click();
    await page.waitForTimeout(800);
    expect(foreign.requests).toEqual([]);
    expect(page.url()).toBe(appUrl);
    await expect(screen(page, STATS)).toBeVisible();
  });
});
