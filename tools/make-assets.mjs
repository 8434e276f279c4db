// Renders the app's pictures (our own SVG drawings) to PNG with headless Chromium.
// Run: node tools/make-assets.mjs   (writes into src/assets/)
import { chromium } from 'playwright';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location instead of the working directory, so the pictures land
 * in src/assets wherever node is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');
const ACCENT = '#e03f66';
const GREY = '#4a4f57';

/** A 96×96 line icon drawn on a 48-unit grid. */
function icon(body, color = ACCENT) {
  // The 48-unit grid is drawn at 96 pixels, so one unit is two pixels and the stroke of 3 comes
  // out 6 pixels wide. Shapes in the body inherit the fill and stroke set here, so they need only
  // their geometry.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"
    fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/**
 * Each key becomes a file name: `ico-conta` is written to icon/ico-conta.png. Renaming a key
 * writes a new file and leaves the old PNG on disk.
 */
const icons = {
  'ico-conta': icon(
    `<circle cx="24" cy="17" r="8"/><path d="M9 41c1.5-8 7.5-12 15-12s13.5 4 15 12"/>`,
  ),
  'ico-resultados': icon(
    `<rect x="11" y="8" width="26" height="34" rx="3"/><path d="M19 8v-2h10v2"/>` +
      `<path d="M17 20h14M17 27h14M17 34h8"/>`,
  ),
  'ico-mensagens': icon(
    `<rect x="6" y="11" width="36" height="26" rx="3"/><path d="M7 13l17 13 17-13"/>`,
  ),
  'ico-notas': icon(
    `<path d="M12 6h18l8 8v28H12z"/><path d="M30 6v8h8"/><path d="M18 22h14M18 29h14M18 36h9"/>`,
  ),
  'ico-manual': icon(
    `<path d="M24 13c-4-3-10-4-17-3v28c7-1 13 0 17 3 4-3 10-4 17-3V10c-7-1-13 0-17 3z"/><path d="M24 13v28"/>`,
  ),
  'ico-stats': icon(`<path d="M7 41h34"/><path d="M12 41V27M20 41V17M28 41V23M36 41V10"/>`),
  'ico-fechar': icon(`<path d="M13 13l22 22M35 13L13 35"/>`, GREY),
  'ico-continuar': icon(`<circle cx="24" cy="24" r="17"/><path d="M17 24h14M25 17l7 7-7 7"/>`),
  'ico-login': icon(
    `<path d="M27 7h10a3 3 0 0 1 3 3v28a3 3 0 0 1-3 3H27"/><path d="M7 24h22M21 16l8 8-8 8"/>`,
  ),
  'ico-logout': icon(
    `<path d="M21 7H11a3 3 0 0 0-3 3v28a3 3 0 0 0 3 3h10"/><path d="M19 24h22M33 16l8 8-8 8"/>`,
  ),
  'ico-visivel': icon(
    `<path d="M4 24c5-9 12-14 20-14s15 5 20 14c-5 9-12 14-20 14S9 33 4 24z"/><circle cx="24" cy="24" r="6"/>`,
    GREY,
  ),
  'ico-invisivel': icon(
    `<path d="M4 24c5-9 12-14 20-14s15 5 20 14c-5 9-12 14-20 14S9 33 4 24z"/><circle cx="24" cy="24" r="6"/>` +
      `<path d="M8 40L40 8"/>`,
    GREY,
  ),
};

const favicon = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 48 48">
  <rect width="48" height="48" rx="11" fill="${ACCENT}"/>
  <circle cx="23" cy="22" r="11" fill="none" stroke="#fff" stroke-width="4.5"/>
  <path d="M28 28l8 9" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>
</svg>`;

/**
 * The word is live text, drawn with the first listed font that the machine has, so its shape can
 * differ between machines.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="200" viewBox="0 0 320 100">
  <rect x="6" y="14" width="72" height="72" rx="17" fill="${ACCENT}"/>
  <circle cx="40" cy="48" r="17" fill="none" stroke="#fff" stroke-width="7"/>
  <path d="M48 57l12 14" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
  <text x="94" y="67" font-family="'DejaVu Sans', 'Liberation Sans', Arial, sans-serif"
    font-size="46" font-weight="700" letter-spacing="-1" fill="${GREY}">Quenvo</text>
</svg>`;

// Large soft shapes on flat colour: pleasant behind the sign-in forms and cheap to store.
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 540 960">
  <rect width="540" height="960" fill="#fdf3f6"/>
  <circle cx="500" cy="80" r="260" fill="#f9dfe7"/>
  <circle cx="40" cy="930" r="300" fill="#f9dfe7"/>
  <circle cx="520" cy="980" r="170" fill="#f5cbd8"/>
  <circle cx="-20" cy="120" r="120" fill="#fbe9ee"/>
</svg>`;

/**
 * Each entry is the path under the assets folder, the SVG and an optional transparency flag. The
 * loop takes a missing flag as true; the background passes false because its first rectangle
 * already fills the whole picture.
 */
const jobs = [
  ...Object.entries(icons).map(([name, svg]) => [`icon/${name}.png`, svg]),
  ['icon/favicon.png', favicon],
  ['imgs/logo-quenvo.png', logo],
  ['imgs/bkg.png', background, false],
];

/**
 * Uses the Chromium installed at this path, so the launch fails on a machine without it. It stands
 * before the `try` because a failed launch leaves no browser to close.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [file, svg, transparent = true] of jobs) {
    // Replaces the whole document, so the one page can be reused and holds a single outer `svg`
    // each time. The zero margin and transparent body keep the page itself out of the picture.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const out = join(root, file);
    // Creates icon/ or imgs/ on first use and succeeds when the folder already exists.
    await mkdir(dirname(out), { recursive: true });
    // The shot is cut to the element's box, so the SVG's width and height decide the PNG's size.
    // Omitting the background removes the browser's white backdrop, which would otherwise show
    // around the line icons and the rounded corners.
    await page.locator('svg').screenshot({ path: out, omitBackground: transparent });
    console.log('wrote', file);
  }
} finally {
  // Also runs when a drawing fails, so no browser process is left behind; the error still ends the
  // script, and files written earlier stay.
  await browser.close();
}
