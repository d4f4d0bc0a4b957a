/*
 * Gathers the players between rounds, lets them pass on the join link and lets the owner start the
 * next round. The room record passed in decides what is drawn, while requests go out through the
 * visit's actions, whose progress comes back through the outbox and locks the start button.
 * Sharing runs apart from this: it touches only a short-lived note and the analytics events.
 */
import type { RoomRecord } from '@fw/core/records';
import { useEffect, useRef, useState } from 'react';
import { useApp, useLanguageCode, useTexts } from '../app/AppContext';
import { AnalyticsEvents } from '../app/analyticsEvents';
import { actionKeys } from '../game/RoomActions';
import { useRoomVisit } from '../game/RoomVisit';
import { formatNumber } from '../l10n/AppLocalizations';
import { useNotifier } from '../ui/useNotifier';
import { useStillShown } from '../ui/useStillShown';
import { IconButton } from '../ui/widgets';
import { QrIcon, ShareIcon } from './icons';
import { joinLink } from './joinLink';
import { PlayerChip } from './PlayerOptions';
import { QrDialogContent } from './QrDialog';
import { LeaveGameButton, SendingLabel } from './RoomNotices';
import { shareOrCopy } from './shareLink';

/** Label and state of the waiting room's status button. */
export function waitingRoomButton(isOwner: boolean, isAllPlayersReady: boolean) {
  // The owner flag matters only once everyone is ready: owner and ready gives an enabled start,
  // guest and ready gives a disabled wait for the owner, and anyone else falls through to waiting
  // for friends.
  if (isOwner && isAllPlayersReady) return { label: 'gameStartGame', enabled: true } as const;
  if (!isOwner && isAllPlayersReady) return { label: 'gameWaitingOwner', enabled: false } as const;
  return { label: 'gameWaitingFriends', enabled: false } as const;
}

/** The short note that the join link was copied: shown for the short toast time (2 s), again on every copy. */
function useCopiedNote() {
  // Holds the running number of the copy whose note is showing, or null when none is.
  const [shown, setShown] = useState<number | null>(null);
  const next = useRef(0);
  useEffect(() => {
    if (shown === null) return;
    // A second copy at 1.5 s changes the number from 1 to 2; the cleanup drops the first timeout
    // and the note stays until 3.5 s. The comparison keeps a timeout from hiding any note but its
    // own.
    const timeout = setTimeout(() => setShown((now) => (now === shown ? null : now)), 2000);
    return () => clearTimeout(timeout);
  }, [shown]);
  // A new number each time, even while a note is up, restarts the effect and, as the element's
  // key, mounts the note afresh. A plain true would change nothing on the second copy.
  return { shown, show: () => setShown(++next.current) };
}

/** Where the players gather before the first round and between rounds. */
export default function WaitingRoom({ record, isOwner }: { record: RoomRecord; isOwner: boolean }) {
  const { platform, overlay } = useApp();
  const visit = useRoomVisit();
  const t = useTexts();
  const code = useLanguageCode();
  const isShown = useStillShown(visit.isPageShown);
  const link = joinLink(platform.config.linkHost, visit.roomId);
  const button = waitingRoomButton(isOwner, record.isAllPlayersReady);

  const copied = useCopiedNote();
  const share = async () => {
    const done = await shareOrCopy(platform, link, `${t.gameShareSubject}: ${visit.roomId}`);
    // Asked after the await, as the player may have left the page meanwhile. Results other than
    // 'copied' show no note, yet the event below is logged for them too.
    if (done === 'copied' && isShown()) copied.show();
    await platform.analytics.logEvent(AnalyticsEvents.ShareRoom);
  };

  const showQr = async () => {
    // Not awaited, so the event below is logged without waiting for the dialog.
    void overlay.showDialog(() => <QrDialogContent link={link} roomId={visit.roomId} />, {
      dismissible: true,
      label: t.gameQrLabel,
    });
    await platform.analytics.logEvent(AnalyticsEvents.ShareRoomQr);
  };

  // The returned value is not needed: following the outbox redraws the room, so that `starting`
  // below is worked out again.
  useNotifier(visit.outbox);
  const starting = visit.actions.busy(actionKeys.nextRound(record.currentRound));
  const start = async () => {
    // The click sound plays before the request goes out.
    await platform.clickSound.play();
    // Sends the round the record stands at, not the one to come, and so matches the key that
    // `starting` looks up. The round line adds 1 for the eye: at `currentRound` 2 of 5 it reads
    // round 3.
    visit.actions.nextRound(record.currentRound);
  };

  return (
    <div className="gm-waiting">
      <div className="gm-waiting-card">
        <div className="gm-room-line">
          <span className="gm-room-label">{t.gameRoomIdLabel} </span>
          <span className="gm-room-id" data-testid="room-id">
            {visit.roomId}
          </span>
          <IconButton label={t.gameShareLink} onClick={() => void share()}>
            <ShareIcon />
          </IconButton>
          <IconButton label={t.gameShowQr} onClick={() => void showQr()}>
            <QrIcon />
          </IconButton>
          {/* Beside the buttons, where it hides neither the room ID nor anything under it. */}
          <span className="gm-copied-slot" aria-live="polite">
            {copied.shown !== null && (
              <span key={copied.shown} className="gm-copied" role="status">
                {t.gameLinkCopied}
              </span>
            )}
          </span>
        </div>
        <div className="gm-round-line">
          {t.gameRoundLine(
            formatNumber(code, record.currentRound + 1),
            formatNumber(code, record.totalRound),
          )}
        </div>
        <div className="gm-player-count">{t.gamePlayerCount(String(record.playerObjects.length))}</div>
        <ul className="gm-player-list" aria-label={t.gamePlayerCount(String(record.playerObjects.length))}>
          {record.playerObjects.map((player) => (
            <li key={player.id} className="gm-player-chip">
              <PlayerChip player={player} canManage={isOwner && player.id !== visit.userId} />
            </li>
          ))}
        </ul>
        <button
          type="button"
          className={`gm-status-button ${button.enabled ? 'enabled' : ''}`}
          disabled={!button.enabled || starting}
          onClick={() => void start()}
        >
          <SendingLabel label={t[button.label]} sending={starting} />
        </button>
        <LeaveGameButton />
      </div>
    </div>
  );
}
