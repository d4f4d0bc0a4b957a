/*
 * Provides the localized texts, the shared stylesheet and the keyboard focus handling for two
 * full-screen overlays, the house ad and the consent form. The functions are independent of each
 * other and work on the document or element passed in. The only state kept between calls is the
 * style element in that document's head, which is found again by its id.
 */
import { AppLocalizations } from '../../l10n/AppLocalizations';
import { shellLocale } from '../../l10n/languages';

/** The house ad speaks the language the app shows (the root keeps it on the document). */
export function houseTexts(doc: Document) {
  // The `lang` property is an empty string when the root element has no such attribute, so `||` is
  // needed here; `??` would let the empty string through.
  return AppLocalizations.load(shellLocale(doc.documentElement.lang || 'en'));
}

const STYLE_ID = 'house-ad-style';

/**
 * The progress bar's width has a one-second linear transition, so a width set once per second
 * moves evenly instead of jumping. The reduced-motion query turns off both this and the fade-in.
 */
const css = `
.house-ad { position: fixed; inset: 0; z-index: 1000; display: flex; flex-direction: column;
  background: #10131f; color: #fff; font-family: var(--font, sans-serif); animation: house-ad-in 200ms ease-out; }
.house-ad-bar { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 8px 12px; }
.house-ad-tag { font-size: 12px; font-weight: 700; background: #FFB300; color: #000; border-radius: 4px; padding: 2px 6px; }
.house-ad-count { font-size: 14px; font-weight: 600; margin-left: auto; }
.house-ad-close { width: 44px; height: 44px; border-radius: 50%; border: 2px solid rgba(255,255,255,0.7);
  background: rgba(0,0,0,0.4); color: #fff; font-size: 22px; line-height: 1; cursor: pointer; }
.house-ad-close:focus-visible { outline: 3px solid #FFB300; outline-offset: 2px; }
.house-ad-body { flex: 1; display: flex; align-items: center; justify-content: center; gap: 24px; padding: 0 24px; min-height: 0; }
.house-ad-art { height: 70%; max-height: 260px; max-width: 45%; object-fit: contain; }
.house-ad-copy { max-width: 45%; }
.house-ad-copy img { width: 56px; height: 56px; border-radius: 12px; }
.house-ad-copy h2 { margin: 8px 0; font-size: 24px; }
.house-ad-copy p { margin: 0; font-size: 16px; opacity: 0.85; }
.house-ad-progress { height: 6px; background: rgba(255,255,255,0.2); }
.house-ad-progress > div { height: 100%; width: 0; background: #FFB300; transition: width 1s linear; }
.house-consent { position: fixed; inset: 0; z-index: 1000; display: flex; align-items: center; justify-content: center;
  background: rgba(0,0,0,0.6); font-family: var(--font, sans-serif); }
.house-consent > div { background: #fff; color: #000; border-radius: 12px; padding: 20px; max-width: min(520px, 90vw); }
.house-consent h2 { margin: 0 0 8px; font-size: 20px; }
.house-consent p { margin: 0 0 16px; font-size: 15px; }
.house-consent-actions { display: flex; gap: 12px; justify-content: flex-end; }
.house-consent button { min-height: 44px; padding: 0 16px; border-radius: 8px; font: inherit; cursor: pointer;
  border: 1px solid #3F51B5; background: #fff; color: #3F51B5; }
.house-consent button.primary { background: #3F51B5; color: #fff; }
@keyframes house-ad-in { from { opacity: 0; } to { opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .house-ad { animation: none; } .house-ad-progress > div { transition: none; } }
`;

export function ensureStyle(doc: Document): void {
  // The id marks a document that already has the sheet, so repeated calls add it once per
  // document.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css;
  doc.head.append(style);
}

/** Keeps Tab inside `root` while it is open. */
export function trapFocus(root: HTMLElement): (event: KeyboardEvent) => void {
  // Returns the handler without attaching it; the caller registers it for keydown and removes it.
  // To catch focus that has left `root`, it must listen above `root`, on the document for
  // instance.
  return (event) => {
    if (event.key !== 'Tab') return;
    // Queried on each press, so buttons added or removed while the overlay is open are taken into
    // account. Other focusable elements are not counted.
    const focusable = [...root.querySelectorAll<HTMLElement>('button')];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = root.ownerDocument.activeElement;
    // With buttons A, B and C, Shift+Tab on A goes to C and Tab on C goes to A. From B the
    // browser's own Tab order applies. Focus outside `root` is brought back to the end that
    // matches the direction.
    if (event.shiftKey && (active === first || !root.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !root.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
}
