import { AccountServiceError } from '../accounts';
import type { ChosenIdentity } from './ServerAccountService';
import { randomToken } from './serverRequests';

/** The message type the server's chooser page posts (server/src/platform/chooserPage.ts). */
const CHOOSER_MESSAGE_TYPE = 'fw-account-chooser';
const POLL_MS = 250;
/** A choice posted just before the window closed may arrive after the close is seen. */
const CLOSE_GRACE_MS = 300;

export interface ChooserWindowHost {
  /** The origin of the page that opens the chooser. */
  origin: string;
  open(url: string): { closed: boolean; focus?: () => void } | null;
  addMessageListener(listener: (event: { origin: string; data: unknown }) => void): () => void;
}

function browserHost(): ChooserWindowHost {
  return {
    origin: window.location.origin,
    open: (url) => window.open(url, 'fw-account-chooser', 'popup,width=480,height=680'),
    addMessageListener(listener) {
      const handler = (event: MessageEvent) => listener({ origin: event.origin, data: event.data });
      window.addEventListener('message', handler);
      return () => window.removeEventListener('message', handler);
    },
  };
}

/**
 * Opens the server's account chooser as a popup and resolves with the chosen identity, or null
 * when the window is closed without a choice. Rejects with "popup-blocked" when no window opened.
 */
export function openChooser(
  baseUrl: string,
  providerId: 'google.com' | 'apple.com',
  host: ChooserWindowHost = browserHost(),
): Promise<ChosenIdentity | null> {
  const nonce = randomToken();
  const serverOrigin = new URL(baseUrl).origin;
  const query = new URLSearchParams({ provider: providerId, nonce, origin: host.origin });
  const popup = host.open(`${serverOrigin}/accounts/chooser?${query}`);
  if (!popup)
    return Promise.reject(new AccountServiceError('popup-blocked', 'The account chooser could not open'));
  popup.focus?.();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: ChosenIdentity | null) => {
      if (settled) return;
      settled = true;
      clearInterval(poll);
      removeListener();
      resolve(value);
    };
    const removeListener = host.addMessageListener((event) => {
      const data = event.data as { type?: unknown; nonce?: unknown; account?: ChosenIdentity } | null;
      if (event.origin !== serverOrigin || data?.type !== CHOOSER_MESSAGE_TYPE || data.nonce !== nonce)
        return;
      if (data.account && typeof data.account.idToken === 'string') finish(data.account);
    });
    const poll = setInterval(() => {
      if (popup.closed) {
        clearInterval(poll);
        setTimeout(() => finish(null), CLOSE_GRACE_MS);
      }
    }, POLL_MS);
  });
}
