import type { OverlayState } from './OverlayState';
import { Spinner } from './widgets';

/**
 * Opens a progress dialog the player cannot dismiss, blocking taps on the page until the returned
 * function closes it.
 */
export function openProgressDialog(overlay: OverlayState, label: string): () => void {
  void overlay.showDialog(
    () => (
      <div style={{ padding: 8, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={40} label={label} />
      </div>
    ),
    { dismissible: false, label },
  );
  // showDialog adds its dialog at once, so the newest one is ours.
  const dialog = overlay.dialogs[overlay.dialogs.length - 1];
  return () => dialog?.close();
}
