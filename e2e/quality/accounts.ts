import type { Browser } from 'playwright-core';
import { newPhone, type Phone, type PhoneOptions, type Served } from '../harness';

/** An anonymous account made through the server's account service, as a phone would. */
export interface Account {
  uid: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; isAnonymous: boolean };
}

export async function signUp(server: Served): Promise<Account> {
  const response = await fetch(`${server.url}/accounts/v1/signUp`, { method: 'POST' });
  if (!response.ok) throw new Error(`sign-up: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as Omit<Account, 'uid'>;
  return { ...body, uid: body.user.uid };
}

export interface SeedOptions extends PhoneOptions {
  /** Starts in the app's dark theme (its own preference, not the device's). */
  dark?: boolean;
  /** Leaves the introduction unseen (a first start). */
  firstStart?: boolean;
}

/**
 * A phone already signed in to `account` with the introduction seen, by seeding what the app
 * itself keeps in storage. Seeds only into empty storage, so what the app writes later wins.
 */
export async function seededPhone(
  browser: Browser,
  server: Served,
  account: Account | null,
  options: SeedOptions = {},
): Promise<Phone> {
  const phone = await newPhone(browser, server.url, options);
  const seed: Record<string, string> = {};
  if (account) {
    seed['fw.platform.session'] = JSON.stringify({
      user: account.user,
      idToken: account.idToken,
      refreshToken: account.refreshToken,
      expiresAt: Date.now() + account.expiresIn * 1000,
    });
  }
  if (!options.firstStart) seed['prefs.introShown'] = JSON.stringify({ t: 'bool', v: true });
  if (options.dark) seed['prefs.settingThemeIsDark'] = JSON.stringify({ t: 'bool', v: true });
  await phone.context.addInitScript((values: Record<string, string>) => {
    if (localStorage.getItem('fw.quality.seeded') !== null) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    localStorage.setItem('fw.quality.seeded', '1');
  }, seed);
  return phone;
}
