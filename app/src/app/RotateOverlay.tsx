/*
 * Compares the viewport's width with its height and draws either nothing or a fixed layer over the
 * whole page, with a drawn phone and one line of text that also names the dialog.
 */
import { useViewport } from '../ui/useViewport';
import { useTexts } from './AppContext';

/** The app runs in landscape only: a portrait viewport is covered by a request to turn the phone. */
export function RotateOverlay() {
  const viewport = useViewport();
  const t = useTexts();
  // A square viewport counts as landscape: 844 by 390 draws nothing, 390 by 844 draws the overlay.
  // The return stands below both hooks, since React needs the same hooks called on each render.
  if (viewport.width >= viewport.height) return null;
  return (
    <div
      role="alertdialog"
      aria-label={t.rotatePhone}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: '#3B4AAA',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 32,
        textAlign: 'center',
      }}
    >
      <svg width="96" height="96" viewBox="0 0 96 96" aria-hidden="true">
        <rect x="30" y="12" width="36" height="64" rx="6" fill="none" stroke="#fff" strokeWidth="4" />
        <path
          d="M18 70 a34 34 0 0 0 44 16"
          fill="none"
          stroke="#FFD54F"
          strokeWidth="4"
          strokeLinecap="round"
        />
        <path d="M56 80 l8 7 l-10 4" fill="none" stroke="#FFD54F" strokeWidth="4" strokeLinecap="round" />
      </svg>
      <p style={{ fontSize: 20, fontWeight: 700, margin: 0 }}>{t.rotatePhone}</p>
    </div>
  );
}
