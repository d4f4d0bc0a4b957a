import { useMemo } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import { backendDeps } from '../app/AppDeps';
import { RoomRepository } from '../backend/RoomRepository';
import type { OverlayState } from '../ui/OverlayState';
import { SoundButton } from '../ui/widgets';

/** The backend client for joining, one per page. */
export function useRoomRepository(): RoomRepository {
  const services = useApp();
  return useMemo(() => new RoomRepository(backendDeps(services.deps)), [services]);
}

/** The user ID a player joins under: the signed-in account's, or "default" with nobody signed in. */
export function useJoinUserId(): () => string {
  const { authProvider, platform } = useApp();
  // The account service knows the signed-in account before its change stream has reported it.
  return () => (authProvider.currentUser ?? platform.accounts.currentUser())?.uid ?? 'default';
}

function FailureDialog({ message, close }: { message: string; close: () => void }) {
  const t = useTexts();
  return (
    <div className="gm-failure-dialog">
      <h2>{t.gameSorry}</h2>
      <p>{message}</p>
      <div className="gm-dialog-actions">
        <SoundButton className="gm-text-button" onClick={close}>
          {t.gameOkay}
        </SoundButton>
      </div>
    </div>
  );
}

/** The refused-join dialog with the backend's message. */
export function showJoinFailure(overlay: OverlayState, message: string, label: string): Promise<unknown> {
  return overlay.showDialog((close) => <FailureDialog message={message} close={() => close()} />, { label });
}
