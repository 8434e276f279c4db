// The in-page probe in a real Chromium, on small pages served by a route (nothing leaves the
// browser): what counts as on screen, and marks heard without polling the page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from '@playwright/test';
import { type Condition, armClick, launch, mark, newContext, watchScript } from '../src/browser.js';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const SITE = 'http://probe.test/';

/** A page of `body`, with the probe watching `condition` as mark "first" from the start. */
async function open(body: string, condition: Condition): Promise<Page> {
  const context = await newContext(browser, watchScript('first', condition));
  await context.route(`${SITE}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><body>${body}</body>` }),
  );
  const page = await context.newPage();
  await page.goto(SITE);
  return page;
}

const ROW = '<div class="row" style="height:60px">pedido 1</div>';
/** An overlay as the UI library draws one: a host whose shadow root holds a full-screen backdrop. */
const OVERLAY = `<x-overlay></x-overlay><script>
  customElements.define('x-overlay', class extends HTMLElement {
    constructor() {
      super();
      this.attachShadow({ mode: 'open' }).innerHTML =
        '<div style="position:fixed;inset:0;background:rgba(0,0,0,.3)"></div>';
    }
  });
</script>`;

const noMarkWithin = (page: Page, ms: number) =>
  Promise.race([
    mark(page, 'first', ms + 1000).then(() => 'marked'),
    new Promise((r) => setTimeout(() => r('none'), ms)),
  ]);

test('a row under an overlay is not on screen until the overlay goes', async () => {
  const page = await open(ROW + OVERLAY, { visible: [{ selector: '.row' }] });
  try {
    assert.equal(await noMarkWithin(page, 500), 'none');
    const removed = await page.evaluate(() => {
      document.querySelector('x-overlay')!.remove();
      return performance.now();
    });
    assert.ok((await mark(page, 'first')) >= removed);
  } finally {
    await page.context().close();
  }
});

test('rows count whatever their own inner parts are, and only the part inside the view', async () => {
  const cases: [string, string][] = [
    ['plain row', ROW],
    [
      'row whose centre is its own shadow part',
      `<div class="row" style="height:60px"><x-part></x-part></div><script>
        customElements.define('x-part', class extends HTMLElement {
          constructor() {
            super();
            this.attachShadow({ mode: 'open' }).innerHTML = '<div style="height:60px">pedido</div>';
          }
        });
      </script>`,
    ],
    [
      'row half below the end of the view, the view covered below it',
      `<div style="height:${860 - 30}px"></div>${ROW}
       <div style="position:fixed;top:860px;left:0;right:0;height:400px;background:#000"></div>`,
    ],
  ];
  for (const [name, body] of cases) {
    const page = await open(body, { visible: [{ selector: '.row' }] });
    try {
      assert.equal(typeof (await mark(page, 'first', 5000)), 'number', name);
    } finally {
      await page.context().close();
    }
  }
});

test('an armed tap is timed from the click to what it opens, after the event it waits for', async () => {
  const page = await open(
    `<button id="b" style="width:200px;height:80px">abrir</button>
     <div id="panel" hidden>menu</div>
     <script>
       document.getElementById('b').addEventListener('click', () => setTimeout(() => {
         document.getElementById('panel').hidden = false;
         setTimeout(() => window.dispatchEvent(new Event('opened')), 300);
       }, 200));
     </script>`,
    { visible: [{ selector: '#b' }] },
  );
  try {
    await mark(page, 'first');
    await armClick(page, 'tap', { visible: [{ selector: '#panel' }] }, 'opened');
    await page.mouse.click(100, 40);
    const took = await mark(page, 'tap');
    // The panel shows at 200 ms, but the tap is done only after the event at 500 ms.
    assert.ok(took >= 500 && took < 2000, `took ${took} ms`);
  } finally {
    await page.context().close();
  }
});

test('a list that keeps only the rows near the view grows when its rows tell the new size', async () => {
  // The rows near the view, each telling the size of the list it was drawn in.
  const rows = (size: number, from: number, to: number) =>
    Array.from(
      { length: to - from + 1 },
      (_, i) =>
        `<div class="row" data-linha="${from + i}" style="height:60px"><span aria-setsize="${size}">pedido</span></div>`,
    ).join('');
  const page = await open(`<div id="list">${rows(15, 11, 15)}</div>`, {
    rows: '.row',
    size: 30,
    place: 16,
  });
  try {
    assert.equal(await noMarkWithin(page, 300), 'none');
    // The size is told, but the first new row is not in the page yet.
    await page.evaluate(
      (html) => {
        document.getElementById('list')!.innerHTML = html;
      },
      rows(30, 11, 15),
    );
    assert.equal(await noMarkWithin(page, 300), 'none');
    const added = await page.evaluate(
      (html) => {
        document.getElementById('list')!.innerHTML = html;
        return performance.now();
      },
      rows(30, 12, 20),
    );
    assert.ok((await mark(page, 'first')) >= added);
  } finally {
    await page.context().close();
  }
});
