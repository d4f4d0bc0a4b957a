/*
 * Runs openChooser against an in-memory host, so no real window or message event is involved. A
 * test starts the chooser, reads the nonce back from the URL the host recorded, then posts
 * messages under a chosen origin or marks the popup closed, and checks how the promise settles.
 * The nonce is random per call, so it has to be taken from that URL before a matching message can
 * be built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChooserWindowHost, openChooser } from './chooserWindow';

function fakeHost() {
  const popup = { closed: false };
  let listener: ((event: { origin: string; data: unknown }) => void) | null = null;
  const opened: string[] = [];
  const host: ChooserWindowHost = {
    origin: 'http://app.test',
    open(url) {
      opened.push(url);
      return popup;
    },
    // One slot is enough because openChooser registers a single listener; emptying it on removal
    // lets listening() show whether the chooser cleaned up.
    addMessageListener(l) {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
  const post = (origin: string, data: unknown) => listener?.({ origin, data });
  return { host, popup, opened, post, listening: () => listener !== null };
}

const account = {
  providerId: 'google.com',
  email: 'a@example.com',
  displayName: 'A',
  idToken: 't',
  accessToken: 'x',
};

describe('openChooser', () => {
  // The chooser polls for closure with an interval, so fake timers let a test step through it
  // without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the server chooser for the provider, with a nonce and the opener origin', () => {
    const { host, opened } = fakeHost();
    // The promise stays pending here, as nothing is posted and the popup stays open; the URL is
    // recorded before openChooser returns.
    void openChooser('https://game.test', 'apple.com', host);
    const url = new URL(opened[0]!);
    expect(url.origin + url.pathname).toBe('https://game.test/accounts/chooser');
    expect(url.searchParams.get('provider')).toBe('apple.com');
    expect(url.searchParams.get('origin')).toBe('http://app.test');
    expect(url.searchParams.get('nonce')).toMatch(/^[A-Za-z0-9]{24}$/);
  });

  it('resolves with the identity posted by the chooser page', async () => {
    const { host, opened, post, listening } = fakeHost();
    const chosen = openChooser('https://game.test', 'google.com', host);
    const nonce = new URL(opened[0]!).searchParams.get('nonce');
    // Right nonce from a foreign origin, then the right origin with another nonce: either mismatch
    // alone must leave the chooser waiting.
    post('https://evil.test', { type: 'fw-account-chooser', nonce, account });
    post('https://game.test', { type: 'fw-account-chooser', nonce: 'other', account });
    expect(listening()).toBe(true);
    post('https://game.test', { type: 'fw-account-chooser', nonce, account });
    await expect(chosen).resolves.toEqual(account);
    expect(listening()).toBe(false);
  });

  it('resolves null when the window is closed without a choice', async () => {
    const { host, popup } = fakeHost();
    const chosen = openChooser('https://game.test', 'google.com', host);
    popup.closed = true;
    // The poll at 250 ms sees the closed popup and the 300 ms grace then ends at 550 ms, so 1000
    // ms covers both.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(chosen).resolves.toBeNull();
  });

  it("ends as the provider's sign-in page says: declined is a close without a choice, a refusal its code", async () => {
    const declined = fakeHost();
    const cancelled = openChooser('https://game.test', 'google.com', declined.host);
    const nonce = new URL(declined.opened[0]!).searchParams.get('nonce');
    declined.post('https://game.test', { type: 'fw-account-chooser', nonce, cancelled: true });
    await expect(cancelled).resolves.toBeNull();

    const refusedHost = fakeHost();
    const refused = openChooser('https://game.test', 'google.com', refusedHost.host);
    const refusedNonce = new URL(refusedHost.opened[0]!).searchParams.get('nonce');
    refusedHost.post('https://game.test', {
      type: 'fw-account-chooser',
      nonce: refusedNonce,
      error: { code: 'email-not-verified', message: 'Your Google e-mail is not verified yet.' },
    });
    // The post above has already rejected the promise; the handler is attached in the same turn,
    // so the rejection is not reported as unhandled.
    await expect(refused).rejects.toMatchObject({ name: 'AccountServiceError', code: 'email-not-verified' });
    expect(refusedHost.listening()).toBe(false);
  });

  it('rejects with "popup-blocked" when no window opens', async () => {
    // A null window rejects before a listener or poll is set up.
    const host = { ...fakeHost().host, open: () => null };
    await expect(openChooser('https://game.test', 'google.com', host)).rejects.toMatchObject({
      code: 'popup-blocked',
    });
  });
});
