import { useLayoutEffect, useRef } from 'react';
import type { OverlayState } from './OverlayState';
import { useNotifier } from './useNotifier';
import './overlays.css';

/**
 * A tap outside a dismissible dialog closes it, except right after it opened: the second tap
 * of a double tap on the control that opened it would otherwise close it at once.
 */
export const BARRIER_GRACE_MS = 400;

function DialogFrame({ dialog, top }: { dialog: OverlayState['dialogs'][number]; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const openedAt = useRef(Date.now());
  const { dismissible, label, fullScreen } = dialog.options;

  // Both take hold as the dialog is drawn, not a frame later: a key pressed right after it
  // shows (or while frames are held back, as on a page behind another window) reaches it.
  useLayoutEffect(() => {
    if (!top) return;
    const previous = document.activeElement as HTMLElement | null;
    const first = ref.current?.querySelector<HTMLElement>(
      'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
    );
    (first ?? ref.current)?.focus();
    return () => previous?.focus?.();
  }, [top]);

  useLayoutEffect(() => {
    if (!top || !dismissible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dialog.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [top, dismissible, dialog]);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the card is a pointer shortcut; keyboards close with Escape.
    <div
      role="presentation"
      className={`fw-dialog-barrier${fullScreen ? ' full' : ''}`}
      onClick={(e) => {
        if (!dismissible || e.target !== e.currentTarget) return;
        if (Date.now() - openedAt.current < BARRIER_GRACE_MS) return;
        dialog.close();
      }}
    >
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={fullScreen ? 'fw-dialog-full' : 'fw-dialog-card'}
      >
        {dialog.render(dialog.close)}
      </div>
    </div>
  );
}

/** Renders the open dialogs and toasts of the root's overlay state. */
export function Overlays({ state }: { state: OverlayState }) {
  useNotifier(state);
  return (
    <>
      {state.dialogs.map((d, i) => (
        <DialogFrame key={d.id} dialog={d} top={i === state.dialogs.length - 1} />
      ))}
      <div className="fw-toasts" aria-live="polite">
        {state.toasts.map((t) => (
          <div
            key={t.id}
            role="status"
            className={`fw-toast fw-toast-${t.position}`}
            style={{
              background: t.background ?? undefined,
              color: t.color,
              fontSize: t.size === null ? undefined : `calc(${t.size} * var(--u))`,
            }}
          >
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}
