import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { measureIconContrast, measureTextContrast } from './renderedContrast';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeCode: string | null = null;
const axeSource = () => {
  axeCode ??= readFileSync(axePath, 'utf8');
  return axeCode;
};

export type Theme = 'light' | 'dark';

/** One problem on one element of one screen. */
export interface Finding {
  screen: string;
  theme: Theme;
  rule: string;
  impact: string;
  /** CSS selector of the element, as axe names it. */
  target: string;
  html: string;
  summary: string;
}

/** A finding that is not a fault of ours or is waiting for its owner; matched by screen, rule and element. */
export interface KnownFinding {
  /** A screen, which also covers its dialogs and states ("profile" covers "profile: player ID"); "*" for all. */
  screen: string | '*';
  rule: string;
  /** Part of the element's selector or markup. */
  element: string;
  theme?: Theme;
  reason: string;
}

/** A known finding of a screen also holds for that screen's dialogs and states ("profile: player ID"). */
export function matches(known: KnownFinding, finding: Finding): boolean {
  return (
    (known.screen === '*' ||
      known.screen === finding.screen ||
      finding.screen.startsWith(`${known.screen}: `)) &&
    known.rule === finding.rule &&
    (known.theme === undefined || known.theme === finding.theme) &&
    (finding.target.includes(known.element) || finding.html.includes(known.element))
  );
}

/**
 * Waits for running cross-fades, fonts and transitions, and for a winner's confetti (drawn on a
 * canvas of its own for a few seconds, which no paused animation holds still), so colours are
 * read as a player sees them once the screen stands.
 */
export async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.fw-crossfade-layer.leaving').count(), { timeout: 10_000 }).toBe(0);
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const running = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
        void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => resolve());
        setTimeout(resolve, 2000);
      }),
  );
  await page.waitForTimeout(300);
  await expect.poll(() => page.locator('canvas[data-confetti]').count(), { timeout: 15_000 }).toBe(0);
}

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  'summary',
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=switch]',
  '[role=radio]',
  '[role=tab]',
  '[role=menuitem]',
  '[role=option]',
  '[role=slider]',
  '[role=combobox]',
  '[role=textbox]',
  '[contenteditable=true]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Every serious or critical axe violation on the page, every visible control without an
 * accessible name (rule "control-name"), every text whose drawn colours read below 4.5:1
 * (3:1 for large text; rule "color-contrast") and every control's icon drawn below 3:1 on its
 * ground (rule "non-text-contrast"), as findings of `screen`.
 */
export async function auditPage(page: Page, screen: string, theme: Theme): Promise<Finding[]> {
  // Evaluated from outside rather than added as a script tag, which the app's policy ("script-src
  // 'self'") refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource()};void 0`);
  const raw = await page.evaluate(async (controls: string) => {
    // biome-ignore lint/suspicious/noExplicitAny: axe-core's global has no types in the page.
    const axe = (window as any).axe;
    // Contrast is measured from the screen's pixels instead (see renderedContrast.ts): axe reads
    // colours from styles and counts text shadows as ground, which overstates pale pairs.
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    const violations = result.violations.flatMap(
      (v: {
        id: string;
        impact: string;
        help: string;
        nodes: { target: string[]; html: string; failureSummary: string; impact: string }[];
      }) =>
        v.nodes.map((n) => ({
          rule: v.id,
          impact: n.impact ?? v.impact,
          target: n.target.join(' '),
          html: n.html.slice(0, 300),
          summary: `${v.help}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ').slice(0, 400),
        })),
    );
    axe.setup(document);
    const unnamed: { rule: string; impact: string; target: string; html: string; summary: string }[] = [];
    try {
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (element.closest('[aria-hidden=true], [inert]')) continue;
        const name: string = axe.commons.text.accessibleText(element).trim();
        if (name !== '') continue;
        unnamed.push({
          rule: 'control-name',
          impact: 'serious',
          target: axe.utils.getSelector(element),
          html: element.outerHTML.slice(0, 300),
          summary: 'A visible control has no accessible name',
        });
      }
    } finally {
      axe.teardown();
    }
    return [...violations, ...unnamed];
  }, CONTROLS);
  const contrast = (await measureTextContrast(page))
    .filter((c) => c.ratio < c.required)
    .map((c) => ({
      rule: 'color-contrast',
      impact: 'serious',
      target: c.target,
      html: c.html,
      summary: `"${c.text}" is drawn ${c.ink} on ${c.ground}: ${c.ratio.toFixed(2)}:1, below ${c.required}:1`,
    }));
  // Icons that carry a control's meaning need 3:1 against what is around them.
  const icons = (await measureIconContrast(page))
    .filter((c) => c.ratio < 3)
    .map((c) => ({
      rule: 'non-text-contrast',
      impact: 'serious',
      target: c.target,
      html: c.html,
      summary: `the icon of ${c.target} is drawn ${c.ink} on ${c.ground}: ${c.ratio.toFixed(2)}:1, below 3:1`,
    }));
  return [...raw, ...contrast, ...icons]
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => ({ screen, theme, ...f }));
}
