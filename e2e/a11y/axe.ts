import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect } from '../harness/fixtures';

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** WCAG A/AA up to 2.2 (target-size among them) plus axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Impacts that fail a check; minor and moderate findings are printed but let it pass. */
const FAILING = new Set(['serious', 'critical']);

/** A landmark out of place fails at any impact, in a screen or in the side menu. */
const fails = (v: AxeViolation) => FAILING.has(v.impact ?? '') || v.id.startsWith('landmark-');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  helpUrl: string;
  nodes: AxeNode[];
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: Record<string, unknown>,
      ): Promise<{ violations: AxeViolation[] }>;
    };
  }
}

/**
 * Waits until no finite animation (page transitions, overlays coming in or out) is running and
 * the navigation shows one screen. A screen just pushed is visible before its transition's
 * animation has begun: with no animation yet, both screens were checked at once, the new one
 * still faded.
 */
async function settle(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const running = document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' &&
                a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
            ).length;
          const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
          return running + (screens.length > 1 ? 1 : 0);
        }),
      { message: 'animations end and one screen shows' },
    )
    .toBe(0);
}

function describe(violations: AxeViolation[]): string {
  return violations
    .map((v) => {
      const targets = v.nodes
        .slice(0, 8)
        .map(
          (n) =>
            `    ${JSON.stringify(n.target)}${n.failureSummary ? `\n      ${n.failureSummary.replace(/\n/g, '\n      ')}` : ''}`,
        )
        .join('\n');
      return `[${v.impact}] ${v.id}: ${v.help} (${v.helpUrl})\n${targets}`;
    })
    .join('\n');
}

/**
 * Runs axe-core over the whole document as it is now and fails on any serious or critical
 * violation, or a landmark out of place in a screen, naming the rule, the elements and the help.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settle(page);
  // Evaluated rather than added as a script element, which the app's policy refuses.
  if (!(await page.evaluate(() => !!window.axe)))
    await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
  const violations = await page.evaluate(
    async (tags) =>
      (
        await window.axe!.run(document, {
          runOnly: { type: 'tag', values: tags },
          rules: { 'target-size': { enabled: true } },
          resultTypes: ['violations'],
        })
      ).violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        helpUrl: v.helpUrl,
        nodes: v.nodes.map((n) => ({
          target: n.target,
          failureSummary: n.failureSummary,
        })),
      })),
    TAGS,
  );
  const failing = violations.filter(fails);
  const lesser = violations.filter((v) => !fails(v));
  if (lesser.length) console.log(`axe, ${where}, below serious:\n${describe(lesser)}`);
  expect(
    failing.map((v) => v.id),
    `axe on ${where}:\n${describe(failing)}`,
  ).toEqual([]);
}
