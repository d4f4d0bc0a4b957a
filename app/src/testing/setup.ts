import { cleanup, fireEvent } from '@testing-library/react';
import { options } from 'preact';
import { afterEach } from 'vitest';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { catalogueLanguages } from '../l10n/languages';

afterEach(() => {
  cleanup();
});

// A phone fetches its language's texts before its first screen; tests render any language at once.
await Promise.all(catalogueLanguages.map((code) => AppLocalizations.prepare(code)));

// The app renders with Preact, which hears typing in a text field through its "input" event, as
// browsers send it on every keystroke; a test's change of a field's value arrives the same way.
const changeOnly = fireEvent.change;
fireEvent.change = (element, init) => {
  const typed =
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement && !['checkbox', 'radio', 'file'].includes(element.type));
  if (!typed) return changeOnly(element, init);
  const heard = fireEvent.input(element, init);
  return changeOnly(element, init) && heard;
};

// React runs a render's effects before a test goes on; Preact waits for the next animation frame,
// which a test on fake timers never reaches. Here they run as soon as the render is done.
(options as { requestAnimationFrame?: (flush: () => void) => void }).requestAnimationFrame = (flush) =>
  queueMicrotask(flush);

// Browsers have an `on…` property for every pointer event, by which Preact tells the event's name
// is lower case; jsdom lacks them, so they are added as the plain properties they are.
const pointerEvents = ['down', 'up', 'move', 'cancel', 'enter', 'leave', 'over', 'out'].map(
  (e) => `pointer${e}`,
);
for (const name of typeof HTMLElement === 'undefined' ? [] : pointerEvents) {
  if (!(`on${name}` in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, `on${name}`, {
      value: null,
      writable: true,
      configurable: true,
    });
  }
}
