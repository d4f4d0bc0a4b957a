import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import { backendDeps } from '../app/AppDeps';
import { getLogger } from '../app/logging';
import { RoomRepository } from '../backend/RoomRepository';
import type { OverlayState } from '../ui/OverlayState';
import { useNotifier } from '../ui/useNotifier';
import { SoundButton } from '../ui/widgets';

/** The backend client for joining, one per page. */
export function useRoomRepository(): RoomRepository {
  const services = useApp();
  return useMemo(() => new RoomRepository(backendDeps(services.deps)), [services]);
}

const logger = getLogger('JoinPage');

/**
 * The name field of the join pages, prefilled with the name the player last joined under (still
 * editable). The stored name may arrive after the page is drawn; it fills the field only while
 * the player has not typed.
 */
export function useRememberedName(): { value: string; set: (name: string) => void } {
  const settings = useNotifier(useApp().gameSettings);
  const [value, setValue] = useState(settings.displayName);
  const typed = useRef(false);
  const remembered = settings.displayName;
  useEffect(() => {
    if (!typed.current) setValue(remembered);
  }, [remembered]);
  const set = useCallback((name: string) => {
    typed.current = true;
    setValue(name);
  }, []);
  return { value, set };
}

/**
 * The user ID a player joins under. A phone that has no account yet (a join link opened on a
 * fresh phone) gets the same guest account the home page would create, started as soon as the
 * page is shown; joining waits for it. "default" remains only when that sign-in fails.
 */
export function useJoinUserId(): () => Promise<string> {
  const { authProvider, platform } = useApp();
  const signIn = useRef<Promise<void> | null>(null);
  // The account service knows the signed-in account before its change stream has reported it.
  const signedIn = useCallback(
    () => (authProvider.currentUser ?? platform.accounts.currentUser())?.uid ?? null,
    [authProvider, platform],
  );
  const ensureAccount = useCallback(() => {
    if (signedIn() !== null) return Promise.resolve();
    signIn.current ??= authProvider.signInAnonymously().catch((error: unknown) => {
      logger.warning(`Guest sign-in before joining failed: ${error}`);
      signIn.current = null;
    });
    return signIn.current;
  }, [authProvider, signedIn]);

  useEffect(() => {
    void ensureAccount();
  }, [ensureAccount]);

  return async () => {
    await ensureAccount();
    return signedIn() ?? 'default';
  };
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
