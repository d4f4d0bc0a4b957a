/*
 * Builds the account chooser popup as one self-contained HTML string, together with the content
 * security policy it has to be served under. The input travels into the page twice: as escaped
 * markup for the visible rows, and as JSON that the inline script reads when a row is clicked. The
 * script posts the choice to the server and hands the reply to the opener window. Nothing is kept
 * between calls.
 */
import { randomBytes } from 'node:crypto';

export interface ChooserPageInput {
  /**
   * Also sent back to the server as `providerId` when an account is chosen.
   */
  provider: 'google.com' | 'apple.com';
  /** Echoed in the answer so that the opener can tell its own chooser's message. */
  nonce: string;
  /** The opener's origin; the page's own origin when null. */
  targetOrigin: string | null;
  /**
   * The order matters within one page: a row carries only its index, and the script looks the
   * identity up in its own copy of this list. An empty list leaves just the form.
   */
  identities: { email: string; displayName: string | null }[];
}

/** The message the chooser posts to the window that opened it. */
export const CHOOSER_MESSAGE_TYPE = 'fw-account-chooser';

/**
 * Replaces in a single pass, so the `&` of a reference just written is not escaped again: `<b>`
 * becomes `&#60;b&#62;`. Spaces stay as they are, so an attribute value must be quoted.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that can sit inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

const PROVIDER_NAMES = { 'google.com': 'Google', 'apple.com': 'Apple' } as const;

/**
 * The account chooser page, opened by the app as a popup. Picking an identity (or adding one by
 * e-mail and name) asks the server for a credential and posts it to the opener, then closes.
 * Closing the window without a choice is the app's "cancelled".
 */
export function renderChooserPage(input: ChooserPageInput): { html: string; csp: string } {
  // Fresh for each page and unrelated to `input.nonce`: this one lets the inline script run, the
  // other goes back to the opener in the message.
  const scriptNonce = randomBytes(16).toString('base64');
  const providerName = PROVIDER_NAMES[input.provider];
  // The avatar letter is cut before escaping, since cutting afterwards could leave a bare `&`. A
  // null or empty name falls back to the e-mail's first letter, while the name line stays blank.
  const rows = input.identities
    .map(
      (identity, index) => `
      <li><button type="button" class="identity" data-index="${index}" data-testid="identity-${escapeHtml(identity.email)}">
        <span class="avatar" aria-hidden="true">${escapeHtml((identity.displayName || identity.email).slice(0, 1).toUpperCase())}</span>
        <span class="who"><span class="name">${escapeHtml(identity.displayName ?? '')}</span>
        <span class="email">${escapeHtml(identity.email)}</span></span>
      </button></li>`,
    )
    .join('');
  // The script attaches its handlers itself because the policy would block inline `onclick`
  // attributes. On a failed request or a missing opener the window stays open with an error line,
  // so the player can try again; it closes only after the message is posted. The browser delivers
  // that message only if the opener's origin matches `target`.
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${providerName}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f1f3f4; color: #202124; }
  main { max-width: 440px; margin: 24px auto; background: #fff; border-radius: 8px; padding: 24px; box-shadow: 0 1px 3px #0003; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  p.note { font-size: 12px; color: #5f6368; margin: 0 0 16px; }
  ul { list-style: none; padding: 0; margin: 0 0 16px; }
  li + li { border-top: 1px solid #e0e0e0; }
  button.identity { display: flex; gap: 12px; align-items: center; width: 100%; padding: 10px 4px; border: 0; background: none; text-align: left; cursor: pointer; font: inherit; }
  button.identity:hover, button.identity:focus { background: #e8f0fe; }
  .avatar { width: 32px; height: 32px; border-radius: 50%; background: #1a73e8; color: #fff; display: grid; place-items: center; flex: none; }
  .who { display: flex; flex-direction: column; }
  .email { font-size: 13px; color: #5f6368; }
  form { display: grid; gap: 8px; }
  label { font-size: 13px; display: grid; gap: 4px; }
  input { font: inherit; padding: 8px; border: 1px solid #dadce0; border-radius: 4px; }
  .actions { display: flex; justify-content: space-between; margin-top: 8px; }
  .actions button { font: inherit; padding: 8px 16px; border-radius: 4px; border: 1px solid #dadce0; background: #fff; cursor: pointer; }
  .actions button[type=submit] { background: #1a73e8; color: #fff; border-color: #1a73e8; }
  .error { color: #d93025; font-size: 13px; min-height: 1em; }
</style>
</head>
<body>
<main>
  <h1>Choose an account</h1>
  <p class="note">to continue to the game with ${providerName}. This server stands in for ${providerName} sign-in: pick an identity or add one by e-mail and name.</p>
  <ul id="identities">${rows}</ul>
  <form id="add" autocomplete="off">
    <label>E-mail<input id="email" name="email" type="email" required maxlength="254" placeholder="player@example.com"></label>
    <label>Name<input id="name" name="name" type="text" maxlength="100" placeholder="Player"></label>
    <div class="error" id="error" role="alert"></div>
    <div class="actions">
      <button type="button" id="cancel">Cancel</button>
      <button type="submit" id="continue">Add account and continue</button>
    </div>
  </form>
</main>
<script nonce="${scriptNonce}">
(() => {
  const input = ${scriptJson({ provider: input.provider, nonce: input.nonce, targetOrigin: input.targetOrigin, identities: input.identities, type: CHOOSER_MESSAGE_TYPE })};
  const target = input.targetOrigin || location.origin;
  const errorLine = document.getElementById('error');
  async function choose(email, displayName) {
    errorLine.textContent = '';
    try {
      const response = await fetch('/accounts/v1/identities', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ providerId: input.provider, email, displayName: displayName || null }),
      });
      const body = await response.json();
      if (!response.ok) { errorLine.textContent = body.message || 'Could not sign in'; return; }
      if (!window.opener) { errorLine.textContent = 'The game window is gone; close this window.'; return; }
      window.opener.postMessage({ type: input.type, nonce: input.nonce, account: body }, target);
      window.close();
    } catch (error) {
      errorLine.textContent = 'No connection to the server';
    }
  }
  for (const button of document.querySelectorAll('button.identity')) {
    button.addEventListener('click', () => {
      const identity = input.identities[Number(button.dataset.index)];
      choose(identity.email, identity.displayName);
    });
  }
  document.getElementById('add').addEventListener('submit', (event) => {
    event.preventDefault();
    choose(document.getElementById('email').value, document.getElementById('name').value.trim());
  });
  document.getElementById('cancel').addEventListener('click', () => window.close());
})();
</script>
</body>
</html>`;
  // Everything is denied except what the page uses: its one script, its inline styles and the
  // `fetch` to its own origin. An added image or web font needs its own directive.
  // `frame-ancestors` works only in a response header, not in a meta element.
  const csp = `default-src 'none'; script-src 'nonce-${scriptNonce}'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
  // The two belong together: with the policy of another call the script nonce would differ and the
  // buttons would do nothing.
  return { html, csp };
}
