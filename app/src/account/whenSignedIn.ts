import type { AccountService, AccountUser } from '../platform/accounts';

/**
 * Runs `action` with the signed-in account: at once when there is one, otherwise at the next
 * sign-in (a first start has no account until the home or join page creates a guest). Calls
 * that the backend refuses without an account wait here instead of failing with 401.
 * Returns a function that cancels the wait.
 */
export function whenSignedIn(accounts: AccountService, action: (user: AccountUser) => void): () => void {
  const now = accounts.currentUser();
  if (now) {
    action(now);
    return () => {};
  }
  let done = false;
  const stop = accounts.onAuthStateChanged((user) => {
    if (done || user === null) return;
    done = true;
    // The stream may deliver before `onAuthStateChanged` has returned its unsubscribe function.
    queueMicrotask(() => stop());
    action(user);
  });
  return () => {
    done = true;
    stop();
  };
}
