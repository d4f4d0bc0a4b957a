import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../app/src/l10n/catalogue';
import {
  ARTIFACTS,
  type GameServer,
  launchChromium,
  SCREEN_SIZES,
  saveScreenshot,
  startGameServer,
} from '../harness';
import { seededPhone, signUp } from '../quality/accounts';
import { layoutFaults, scrolledBoxes } from './layoutFaults';
import { type GameScreen, gameScreens, type PageScreen, pageScreens, table } from './screens';

/**
 * Every screen on a small phone, a common phone and a tablet, in both themes, in English and in
 * Thai (whose words run longer): a picture of each under e2e/artifacts/ (or SHOTS_DIR) to look
 * at, and no control off screen or on another control, no text cut off.
 */

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  // A walk signs up hundreds of phones from one address in a few minutes.
  server = await startGameServer({ toggles: {}, env: { RATE_LIMITS: 'off' } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const SHOTS = process.env.SHOTS_DIR ?? ARTIFACTS;
/** What the walk found on each screen, faults and boxes that scroll, one JSON line each. */
const FAULTS_FILE = join(ARTIFACTS, 'layout-faults.jsonl');
const SIZES = SCREEN_SIZES;
const THEMES = ['light', 'dark'] as const;
const LANGUAGES = [
  { code: 'en', locale: 'en-US' },
  { code: 'th', locale: 'th-TH' },
] as const;
type Language = (typeof LANGUAGES)[number]['code'];

/** Texts the drivers look for that come from the server rather than the app's catalogue. */
const SERVER_TEXTS: Record<string, string> = { 'Food & drinks': 'อาหารและเครื่องดื่ม' };

/** The Thai forms of each English text of the catalogue (one English text can have several). */
const THAI = new Map<string, string[]>();
for (const entry of Object.values(catalogue)) {
  if (typeof entry.en !== 'string' || typeof entry.th !== 'string') continue;
  THAI.set(entry.en, [...new Set([...(THAI.get(entry.en) ?? []), entry.th])]);
}
for (const [en, th] of Object.entries(SERVER_TEXTS)) THAI.set(en, [th]);

function say(text: string, language: Language): string | RegExp {
  const forms = language === 'en' ? undefined : THAI.get(text);
  if (!forms) return text;
  if (forms.length === 1) return forms[0]!;
  return new RegExp(`^(${forms.map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);
}

/**
 * The page as the drivers see it: they name what they look for in English, and on a phone in
 * another language its text and role lookups take that language's form of the same text.
 */
function speaking(page: Page, language: Language): Page {
  if (language === 'en') return page;
  return new Proxy(page, {
    get(target, property) {
      if (property === 'getByText')
        return (text: string | RegExp, options?: { exact?: boolean }) =>
          // Another language's form of a short text may be part of a longer one nearby, or on a
          // page under this one.
          typeof text === 'string'
            ? target.getByText(say(text, language), options).filter({ visible: true }).first()
            : target.getByText(text, options);
      if (property === 'getByRole')
        return (role: Parameters<Page['getByRole']>[0], options?: Parameters<Page['getByRole']>[1]) =>
          target.getByRole(
            role,
            typeof options?.name === 'string' ? { ...options, name: say(options.name, language) } : options,
          );
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** What the walk finds that is how a screen is meant to look, each with its reason. */
const BY_DESIGN: { fault: RegExp; reason: string }[] = [
  {
    fault: /^setup-card ".*" and setup-more-button ".*" overlap/,
    reason: 'the "More" button sits on the end of the category strip, over the cards that scroll under it',
  },
  {
    fault: /^setup-tertiary-button ".*" and setup-(card|more-button) ".*" overlap by [1-5] px$/,
    reason:
      '"Custom category" keeps a finger-sized target in its 36-high header row, a few pixels into the strip',
  },
  {
    fault: /^gm-single-face ".*" and fw-icon-button ".*" overlap/,
    reason: 'the single-word screen is one tap area under the back control',
  },
];

const views = SIZES.flatMap((size) =>
  THEMES.flatMap((theme) => LANGUAGES.map((language) => ({ size, theme, language }))),
);
type View = (typeof views)[number];

const fileName = (screen: string, view: View) =>
  `walk-${screen.replace(/[^a-z]+/g, '-')}-${view.language.code}-${view.size.width}x${view.size.height}-${view.theme}`;

/** Looks at one screen as it stands: its picture, and what is wrong with its layout. */
async function look(page: Page, screen: string, view: View): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${fileName(screen, view)}.png`) });
  const faults = await page.evaluate(layoutFaults);
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const fault of faults)
    appendFileSync(FAULTS_FILE, `${JSON.stringify({ screen, view: fileName(screen, view), fault })}\n`);
  for (const scrolled of await page.evaluate(scrolledBoxes))
    appendFileSync(FAULTS_FILE, `${JSON.stringify({ screen, view: fileName(screen, view), scrolled })}\n`);
  return faults
    .filter((f) => !BY_DESIGN.some((known) => known.fault.test(f)))
    .map((f) => `${fileName(screen, view)}: ${f}`);
}

/** Runs `each` over the views a few at a time. */
async function overViews(each: (view: View) => Promise<string[]>): Promise<string[]> {
  const faults: string[] = [];
  for (let i = 0; i < views.length; i += 4) {
    for (const found of await Promise.all(views.slice(i, i + 4).map(each))) faults.push(...found);
  }
  return faults;
}

async function pageView(screen: PageScreen, view: View): Promise<string[]> {
  const account = await signUp(server);
  const { context, page: raw } = await seededPhone(browser, server, screen.signedOut ? null : account, {
    dark: view.theme === 'dark',
    firstStart: screen.firstStart,
    viewport: view.size,
    locale: view.language.locale,
  });
  return lookAfter(context, raw, screen.screen, view, async () => {
    const page = speaking(raw, view.language.code);
    await screen.prepare?.(page);
    await page.goto(typeof screen.path === 'string' ? screen.path : await screen.path(account, server));
    await screen.ready(page).waitFor({ timeout: 20_000 });
    await screen.act?.(page);
  });
}

async function gameView(screen: GameScreen, view: View): Promise<string[]> {
  const t = await table(server, screen.room, screen.phoneOwnsRoom ?? true, screen.withDan);
  await screen.before?.(t);
  const { context, page: raw } = await seededPhone(browser, server, t.me.account, {
    dark: view.theme === 'dark',
    viewport: view.size,
    locale: view.language.locale,
  });
  return lookAfter(context, raw, screen.screen, view, async () => {
    const page = speaking(raw, view.language.code);
    await page.goto(`/game-mode/${t.roomId}`);
    await screen.reach(page, t);
  });
}

/** Looks at the screen `reach` brings the phone to (a shot of it when that fails), then closes the phone. */
async function lookAfter(
  context: BrowserContext,
  raw: Page,
  screen: string,
  view: View,
  reach: () => Promise<void>,
): Promise<string[]> {
  try {
    await reach();
    return await look(raw, screen, view);
  } catch (error) {
    await saveScreenshot(raw, `${fileName(screen, view)}-failed`);
    throw error;
  } finally {
    await context.close();
  }
}

describe('the layout of every screen', () => {
  it.each(pageScreens.map((s) => [s.screen, s] as const))('%s fits every screen size', async (_, screen) => {
    await server.setToggles({ onMaintenance: false, lowerBoundVersion: '0.0.0', ...screen.toggles });
    expect(await overViews((view) => pageView(screen, view))).toEqual([]);
  });

  it.each(gameScreens.filter((s) => !s.viewport).map((s) => [s.screen, s] as const))(
    '%s fits every screen size',
    async (_, screen) => {
      await server.setToggles({ showNewWinnerPage: screen.newWinnerPage ?? true });
      expect(await overViews((view) => gameView(screen, view))).toEqual([]);
    },
  );
});
