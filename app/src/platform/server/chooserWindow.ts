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
 * Opens the server's account chooser as a popup (the stand-in chooser, or the provider's own login
 * pages through OpenID Connect) and resolves with the chosen identity, or null when the window is
 * closed without a choice or the player declined at the provider. Rejects with "popup-blocked" when
 * no window opened, and with the server's code when it refused the provider's answer.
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
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (value: ChosenIdentity | null | AccountServiceError) => {
      if (settled) return;
      settled = true;
      clearInterval(poll);
      removeListener();
      if (value instanceof AccountServiceError) reject(value);
      else resolve(value);
    };
    const removeListener = host.addMessageListener((event) => {
      const data = event.data as {
        type?: unknown;
        nonce?: unknown;
        account?: ChosenIdentity;
        error?: { code?: unknown; message?: unknown };
        cancelled?: unknown;
      } | null;
      if (event.origin !== serverOrigin || data?.type !== CHOOSER_MESSAGE_TYPE || data.nonce !== nonce)
        return;
      if (data.account && typeof data.account.idToken === 'string') finish(data.account);
      else if (data.cancelled === true) finish(null);
      else if (data.error && typeof data.error.code === 'string')
        // The provider's answer was refused (or the provider could not be reached).
        finish(
          new AccountServiceError(
            data.error.code,
            typeof data.error.message === 'string' ? data.error.message : undefined,
          ),
        );
    });
    const poll = setInterval(() => {
      if (popup.closed) {
        clearInterval(poll);
        setTimeout(() => finish(null), CLOSE_GRACE_MS);
      }
    }, POLL_MS);
  });
}
