// The first taps after a start, while the other screens' code loads in the background, against
// the same tap on the same page a few seconds later, once that loading is over.
import type { Browser, Page, Request } from '@playwright/test';
import { type Condition, armClick, mark, newContext, slowPage, watchScript } from './browser.js';
import { MARIA, type Lab } from './lab.js';
import { log } from './report.js';
import { FIRST_ROW, fmt, type Sites } from './startup.js';
import { medianAfterWarmUp, pairedRatio, type Figure } from './stats.js';
import { DETAIL, LIST, ROWS, loadingsClosed, screen, signIn } from './ui.js';

/** A tap: where it lands, what it opens, and how to go back to the list after it. */
interface Tap {
  id: string;
  label: string;
  target: string;
  opened: Condition;
  /** An event the opening ends with, before which the condition does not count. */
  after: string;
  undo(page: Page): Promise<void>;
}

const TAPS: Tap[] = [
  {
    id: 'first-tap-menu',
    label: 'first tap after start, open the menu, vs a few seconds later',
    target: `${LIST} app-botao-menu button`,
    opened: { visible: [{ selector: 'ion-menu ion-item' }] },
    after: 'ionDidOpen',
    async undo(page) {
      await page.locator('ion-menu').getByRole('button', { name: 'Fechar menu' }).click();
      await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'), null, {
        polling: 50,
      });
    },
  },
  {
    id: 'first-tap-order',
    label: 'first tap after start, open an order, vs a few seconds later',
    target: ROWS,
    opened: { visible: [{ selector: `${DETAIL} ion-title`, text: 'Pedido' }] },
    after: 'ionNavDidChange',
    async undo(page) {
      await loadingsClosed(page);
      await screen(page, DETAIL).locator('ion-back-button').click();
      await page.locator(DETAIL).waitFor({ state: 'detached' });
      await loadingsClosed(page);
    },
  },
];

/** Pairs (early, late) per tap; the first is a warm-up, left out. */
const PAIRS = 11;
/** The late tap comes at least this long after the early one, and after the loading is over. */
const LATER_MS = 3_000;
/** The background loading is over when no script has been asked for for this long. */
const QUIET_MS = 1_000;

const isScript = (r: Request) => r.resourceType() === 'script' || /\.m?js(\?|$)/.test(r.url());

/** Scripts asked for by a page and not yet answered, and when the last one was asked for. */
function watchScripts(page: Page) {
  const state = { inFlight: 0, asked: 0, lastAsked: 0 };
  page.on('request', (r) => {
    if (!isScript(r)) return;
    state.inFlight++;
    state.asked++;
    state.lastAsked = Date.now();
  });
  const done = (r: Request) => {
    if (isScript(r)) state.inFlight--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return state;
}

async function until(test: () => boolean, timeoutMs: number): Promise<boolean> {
  const giveUp = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > giveUp) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function firstTapFigures(browser: Browser, sites: Sites, lab: Lab): Promise<Figure[]> {
  await lab.reset();
  const context = await newContext(browser, watchScript('first', FIRST_ROW));
  try {
    const signing = await context.newPage();
    await signing.goto(sites.app.url);
    await signIn(signing, MARIA);
    // Where each tap lands, read at ease: during the measured starts nothing but the tap
    // itself (DevTools input at a point) reaches the page.
    const points = new Map<string, { x: number; y: number }>();
    for (const tap of TAPS) points.set(tap.id, await centre(signing, tap.target));
    await signing.close();

    const figures: Figure[] = [];
    for (const tap of TAPS) {
      const early: number[] = [];
      const late: number[] = [];
      let duringLoading = 0;
      for (let pair = 0; pair < PAIRS; pair++) {
        const page = await slowPage(context);
        try {
          const scripts = watchScripts(page);
          await page.goto(sites.app.url);
          await mark(page, 'first');
          // Early: as soon as the background loading has begun (a script asked for after the
          // first screen), or, should it never begin, a few seconds after the first screen.
          const askedAtFirst = scripts.asked;
          if (await until(() => scripts.asked > askedAtFirst, 5_000)) duringLoading++;
          const point = points.get(tap.id)!;
          await armClick(page, 'tap', tap.opened, tap.after);
          const tapped = Date.now();
          await page.mouse.click(point.x, point.y);
          early.push(await mark(page, 'tap'));
          await tap.undo(page);
          await until(
            () =>
              Date.now() - tapped >= LATER_MS &&
              scripts.inFlight === 0 &&
              Date.now() - scripts.lastAsked >= QUIET_MS,
            60_000,
          );
          await armClick(page, 'tap', tap.opened, tap.after);
          await page.mouse.click(point.x, point.y);
          late.push(await mark(page, 'tap'));
        } finally {
          await page.close();
        }
      }
      log(`  ${tap.id}: early ${fmt(early)} | late ${fmt(late)}`);
      figures.push({
        id: tap.id,
        label: tap.label,
        unit: 'ms',
        value: medianAfterWarmUp(early),
        reference: medianAfterWarmUp(late),
        referenceLabel: 'later',
        maxRatio: 1.2,
        paired: pairedRatio(early, late),
        samples: { value: early, reference: late },
        note: `${duringLoading} of ${PAIRS} early taps while the other screens' code was loading`,
      });
    }
    return figures;
  } finally {
    await context.close();
  }
}
