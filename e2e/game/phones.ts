/** Helpers for the multi-phone game tests: reaching home, accounts, the API, reading the room screens. */
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { Served } from '../harness';

/** How long a press on a start page's button may take before the screen is looked at again. */
const PRESS_MS = 5000;

/**
 * Starts the app on the phone and walks through the introduction and sign-in to the home page.
 * Where the server hides the introduction, a phone that never completed it shows it only until
 * the start-up check answers, and then the check's page: its Continue button can go while it is
 * being pressed (the button is still growing, so the press waits for it to stand still). A press
 * therefore ends when its button goes, and the screen is looked at again.
 */
export async function toHome(page: Page): Promise<void> {
  await page.goto('/');
  const home = page.getByRole('button', { name: 'New Game' });
  const guest = page.getByRole('button', { name: 'Continue as guest' });
  const intro = page.getByRole('button', { name: 'Continue', exact: true });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // One of the three shows once the start route's placeholder has gone.
    await home
      .or(guest)
      .or(intro)
      .first()
      .waitFor({ timeout: Math.max(1, deadline - Date.now()) })
      .catch(() => {});
    if (await home.isVisible()) return;
    for (const button of [guest, intro]) {
      if (!(await button.isVisible())) continue;
      // Done once the button has gone, pressed or not; a sign-in under way is not asked twice.
      const gone = button.waitFor({ state: 'hidden', timeout: PRESS_MS }).catch(() => {});
      await Promise.race([button.click({ timeout: PRESS_MS }).then(() => gone), gone]).catch(() => {});
    }
  }
  // What the phone shows instead says where the way home stopped.
  const shown = await page
    .locator('body')
    .innerText({ timeout: 2000 })
    .catch(() => '(no text)');
  throw new Error(
    `the phone did not reach the home page: at ${page.url()} it shows ${JSON.stringify(shown.slice(0, 400))}`,
  );
}

export interface Account {
  uid: string;
  idToken: string;
}

/** The phone's signed-in account, as the app keeps it. */
export async function accountOf(page: Page): Promise<Account> {
  const session = await page.evaluate(() => localStorage.getItem('fw.platform.session'));
  if (!session) throw new Error('the phone has no account');
  const parsed = JSON.parse(session) as { user: { uid: string }; idToken: string };
  return { uid: parsed.user.uid, idToken: parsed.idToken };
}

/** The Player ID the profile page shows, read from its dialog (opened and closed again). */
export async function shownPlayerId(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Player ID' }).click();
  const id = (await page.getByTestId('player-id').textContent()) ?? '';
  await page.keyboard.press('Escape');
  await page.getByTestId('player-id').waitFor({ state: 'detached' });
  return id;
}

/** A Backend API call with the account's token; returns the parsed answer. */
export async function api<T = Record<string, unknown>>(
  server: Served,
  account: Account,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${account.idToken}`,
      Accept: 'application/json',
      'Accept-Language': 'en',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as T;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Creates a room as the owner through the API and gives its ID. */
export async function createRoom(
  server: Served,
  owner: Account,
  displayWordMode: 'friendWords' | 'singleWord',
  totalRound: number,
): Promise<string> {
  const { categories } = await api<{ categories: { id: string }[] }>(server, owner, 'GET', '/categories');
  const answer = await api<{ roomId: string }>(server, owner, 'POST', '/rooms', {
    owner: owner.uid,
    totalRound,
    durationPerRoundInSeconds: 60,
    selectedCategoryIds: [categories[0].id],
    displayWordMode,
  });
  return answer.roomId;
}

/** The rows of the score table as the phone shows them: name, one cell per round, total. */
export async function scoreRows(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('table.gm-score-table tbody tr'), (row) =>
      Array.from(row.children, (cell) => (cell.textContent ?? '').trim()),
    ),
  );
}

/** The seconds the phone's countdown ring shows, or null without a ring. */
export async function ringSeconds(page: Page): Promise<number | null> {
  const value = await page.evaluate(
    () => document.querySelector('[role="timer"]')?.getAttribute('data-seconds') ?? null,
  );
  return value === null ? null : Number(value);
}

/** Waits until the locator is visible. */
export async function visible(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Decodes the QR code in a PNG file; `inverted` for light modules on a dark ground (the dark theme). */
export function decodeQr(path: string, inverted = false): string | null {
  const png = PNG.sync.read(readFileSync(path));
  const pixels = new Uint8ClampedArray(png.data);
  if (inverted) {
    // Light modules become black and everything else white, as a scanner's inverted pass sees them.
    for (let i = 0; i < pixels.length; i += 4) {
      const value = (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3 > 200 ? 0 : 255;
      pixels[i] = value;
      pixels[i + 1] = value;
      pixels[i + 2] = value;
    }
  }
  return jsQR(pixels, png.width, png.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

/** Lets every cross-fade and font settle before a screenshot. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

/** How a control's text sits in it: whether all of it is inside the box, and its contrast ratio. */
export async function textFitAndContrast(locator: Locator): Promise<{ fits: boolean; contrast: number }> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = Array.from(range.getClientRects());
    const style = getComputedStyle(element);
    const fits =
      element.scrollHeight <= element.clientHeight + 1 &&
      lines.every(
        (line) =>
          line.top >= box.top - 0.5 &&
          line.bottom <= box.bottom + 0.5 &&
          line.left >= box.left - 0.5 &&
          line.right <= box.right + 0.5,
      );
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = channels(colour).map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const a = luminance(style.color);
    const b = luminance(style.backgroundColor);
    return { fits, contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
  });
}
