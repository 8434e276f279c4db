import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { expectAccessible } from './axe';
import {
  clientOfflineScreens,
  clientScreens,
  patientOfflineScreens,
  patientScreens,
  signInScreens,
  type ScreenCheck,
} from './journeys';
import { expectTextFits } from './layout';

/**
 * The system's text size reaches the app as the web view's default font size: iOS through
 * Ionic's `--ion-dynamic-font` (the html font is the system's body style, and Ionic's sizes
 * are in rem), Android through the WebView's text zoom, which scales every font size. Chromium's
 * default font size (CDP `Page.setFontSizes`) is the same lever as the first and, as the app's
 * own sizes are in rem or em, scales the same texts as the second.
 */
async function setTextScale(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale } });
}

const VARIANTS = [
  { name: 'dark scheme', colorScheme: 'dark', scale: 1 },
  { name: 'light scheme, text at 200 %', colorScheme: 'light', scale: 2 },
  { name: 'dark scheme, text at 200 %', colorScheme: 'dark', scale: 2 },
] as const;

type Journey = [string, (page: Page, check: ScreenCheck) => Promise<void>];

const JOURNEYS: Journey[] = [
  ['sign-in screens, in their plain and their error states', signInScreens],
  ['patient screens: orders, detail, report, account, menu, second sign-in', patientScreens],
  ['client screens: messages, release notes, manual, every statistics tab', clientScreens],
];

/** Without a connection: the "Sem conexão" bar, the lines of stored copies, the empty screens. */
const OFFLINE_JOURNEYS: Journey[] = [
  ['patient screens offline: order list and detail from their copies', patientOfflineScreens],
  [
    'client screens offline: messages, release notes and B.I. with nothing stored',
    clientOfflineScreens,
  ],
];

/** The plain look, which the other journeys have in screens.spec.ts. */
const PLAIN = { name: 'light scheme', colorScheme: 'light', scale: 1 } as const;

for (const variant of [PLAIN, ...VARIANTS]) {
  test.describe(`every screen, ${variant.name}`, () => {
    test.use({ colorScheme: variant.colorScheme });

    test.beforeEach(async ({ page }) => {
      await setTextScale(page, variant.scale);
    });

    for (const [name, journey] of variant === PLAIN
      ? OFFLINE_JOURNEYS
      : [...JOURNEYS, ...OFFLINE_JOURNEYS]) {
      test(name, async ({ page }) => {
        let first = true;
        await journey(page, async (p, where) => {
          if (first) {
            // The emulation took, and the app follows it: a dark ground under light text in the
            // dark scheme, the text size at the root.
            first = false;
            const seen = await p.evaluate(() => {
              const luminance = (colour: string) => {
                const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
                // Nothing painted: the page's white shows through.
                if (a === 0) return 1;
                return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
              };
              const style = getComputedStyle(document.body);
              return {
                asked: matchMedia('(prefers-color-scheme: dark)').matches,
                darkGround: luminance(style.backgroundColor) < 0.2,
                lightText: luminance(style.color) > 0.8,
                rootFont: getComputedStyle(document.documentElement).fontSize,
              };
            });
            const dark = variant.colorScheme === 'dark';
            expect(seen).toEqual({
              asked: dark,
              darkGround: dark,
              lightText: dark,
              rootFont: `${16 * variant.scale}px`,
            });
          }
          await expectAccessible(p, `${where}, ${variant.name}`);
          // One-line previews are the design at the usual size; larger text must fit whole.
          if (variant.scale > 1) await expectTextFits(p, `${where}, ${variant.name}`);
        });
      });
    }
  });
}
