import type { PlayerRecord, RoomRecord } from '@fw/core/records';
import { useEffect, useId, useRef, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import type { RoomOutbox } from '../backend/RoomOutbox';
import { playersWaitedOn } from '../game/absence';
import type { ConnectionBannerState } from '../game/ConnectionBannerState';
import { isAway } from '../game/presence';
import { actionKeys, type RoomActions } from '../game/RoomActions';
import { useRoomLive } from '../game/RoomLive';
import { useRoomVisit } from '../game/RoomVisit';
import type { GoneReason } from '../game/roomDispatch';
import type { OverlayState } from '../ui/OverlayState';
import { useNotifier } from '../ui/useNotifier';
import { SoundButton } from '../ui/widgets';
import './rooms.css';

/** Re-renders every `intervalMs` and gives the device time then. */
function useTicker(intervalMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const ticker = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(ticker);
  }, [intervalMs]);
  return now;
}

/** "Reconnecting…" while the live connection has been down for more than a second, then "Back online". */
export function ConnectionBannerView({ state }: { state: ConnectionBannerState }) {
  const { banner } = useNotifier(state);
  const t = useTexts();
  if (banner === 'none') return null;
  const reconnecting = banner === 'reconnecting';
  return (
    <div
      className={`rm-banner ${reconnecting ? 'rm-banner-down' : 'rm-banner-up'}`}
      role="status"
      data-testid="connection-banner"
    >
      {reconnecting && <span className="rm-banner-spinner" aria-hidden="true" />}
      {reconnecting ? t.roomsReconnecting : t.roomsBackOnline}
    </div>
  );
}

/** The small "away" or "left" mark beside a player's name. */
export function PlayerMark({ player }: { player: PlayerRecord }) {
  const { presence } = useRoomLive();
  const t = useTexts();
  const playerId = player.id;
  if (player.left) {
    return (
      <span className="rm-mark rm-mark-left" data-testid={`left-${playerId}`}>
        {t.roomsLeftMark}
      </span>
    );
  }
  if (!isAway(presence, playerId)) return null;
  return (
    <span className="rm-mark rm-mark-away" data-testid={`away-${playerId}`}>
      <span className="rm-mark-dot" aria-hidden="true" />
      {t.roomsAwayMark}
    </span>
  );
}

/**
 * The players away or gone, for a screen that shows no list of players (the held-up word): their
 * names with the same marks as the boards.
 */
export function AbsentPlayers({ record }: { record: RoomRecord }) {
  const { presence } = useRoomLive();
  const visit = useRoomVisit();
  const absent = record.playerObjects.filter(
    (player) => player.id !== visit.userId && (player.left || isAway(presence, player.id)),
  );
  if (absent.length === 0) return null;
  return (
    <ul className="rm-absent">
      {absent.map((player) => (
        <li key={player.id}>
          {player.name}
          <PlayerMark player={player} />
        </li>
      ))}
    </ul>
  );
}

/** A button whose action is on its way: disabled, with a spinner and "Sending…". */
export function SendingLabel({ label, sending }: { label: string; sending: boolean }) {
  const t = useTexts();
  if (!sending) return <>{label}</>;
  return (
    <span className="rm-sending" aria-busy="true">
      <span className="rm-sending-spinner" aria-hidden="true" />
      {t.roomsSending}
    </span>
  );
}

/** From this many absent players on, the strip shows one line with their count and the buttons open from it. */
const COMPACT_FROM = 3;

/**
 * "Continue without <name>" for every absent player the room waits on: every phone shows it, the
 * owner may take it, and anyone once the player has been away longer still. With many away the
 * strip stays one line ("3 players are away"), so the screen under it keeps its height; the
 * buttons open under that line (the boards mark who is away).
 */
export function ContinueWithoutBar({ record, isOwner }: { record: RoomRecord; isOwner: boolean }) {
  const visit = useRoomVisit();
  const live = useRoomLive();
  const t = useTexts();
  useNotifier(visit.outbox);
  const now = useTicker(1000);
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const waited = playersWaitedOn(record, live.presence, now + record.serverTimeOffset, visit.userId);
  const compact = waited.length >= COMPACT_FROM;

  // The open list closes on a tap elsewhere or Escape, like a menu.
  useEffect(() => {
    if (!open || !compact) return;
    const outside = (event: Event) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, compact]);

  if (waited.length === 0) return null;
  const buttons = waited.map(({ player, anyoneMay }) => {
    const key = actionKeys.continueWithout(player.id, record.currentRound);
    const sending = visit.actions.busy(key);
    const button = (
      <SoundButton
        key="button"
        className="rm-continue-button"
        disabled={!(isOwner || anyoneMay) || sending}
        onClick={() => visit.actions.continueWithout(player.id, record.currentRound)}
      >
        <SendingLabel label={t.roomsContinueWithout(player.name)} sending={sending} />
      </SoundButton>
    );
    return compact ? (
      <li key={player.id}>{button}</li>
    ) : (
      <div key={player.id} className="rm-continue-row">
        <span className="rm-continue-text">{t.roomsIsAway(player.name)}</span>
        {button}
      </div>
    );
  });
  if (!compact) {
    return (
      <div className="rm-continue" data-testid="continue-without">
        {buttons}
      </div>
    );
  }
  return (
    <div ref={box} className="rm-continue rm-continue-compact" data-testid="continue-without">
      <div className="rm-continue-row">
        <span className="rm-continue-text">{t.roomsAwayCount(String(waited.length))}</span>
        <SoundButton
          className="rm-continue-button rm-continue-toggle"
          aria-expanded={open}
          aria-controls={menuId}
          onClick={() => setOpen((was) => !was)}
        >
          {t.roomsContinueWithoutWhom}
          <Icon path={open ? CHEVRON_UP : CHEVRON_DOWN} />
        </SoundButton>
      </div>
      {open && (
        <ul id={menuId} className="rm-continue-menu" aria-label={t.roomsContinueWithoutWhom}>
          {buttons}
        </ul>
      )}
    </div>
  );
}

/** "<name> is now the host" for a few seconds whenever the room's host changes during the visit. */
export function HostChangeNotice({ record }: { record: RoomRecord }) {
  const t = useTexts();
  const change = record.lastHostChange;
  const [shown, setShown] = useState<{ at: number; to: string } | null>(null);
  const [seen, setSeen] = useState<number | null | undefined>(undefined);

  useEffect(() => {
    const at = change?.at ?? null;
    if (seen === at) return;
    const first = seen === undefined;
    setSeen(at);
    if (!change) return;
    // Opening the room long after a change is no news; a change seen while here, or just before, is.
    const age = Date.now() + record.serverTimeOffset - change.at;
    if (!first || age < 15_000) setShown({ at: change.at, to: change.to });
  }, [change, seen, record.serverTimeOffset]);

  useEffect(() => {
    if (!shown) return;
    const timeout = setTimeout(() => setShown((now) => (now?.at === shown.at ? null : now)), 6000);
    return () => clearTimeout(timeout);
  }, [shown]);

  const host = shown && record.playerObjects.find((player) => player.id === shown.to);
  if (!host) return null;
  return (
    <div className="rm-host-notice" role="status" data-testid="host-notice">
      <Icon path={CROWN} />
      {t.roomsNowHost(host.name)}
    </div>
  );
}

/** A small icon in the text's colour. */
function Icon({ path }: { path: string }) {
  return (
    <svg className="rm-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={path} />
    </svg>
  );
}

const CHEVRON_DOWN = 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z';
const CHEVRON_UP = 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z';
const CROWN = 'M5 16 3 5l5.5 5L12 4l3.5 6L21 5l-2 11H5zm14 3c0 .6-.4 1-1 1H6c-.6 0-1-.4-1-1v-1h14v1z';
const DOOR =
  'M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';

/** On the host's phone: each pending request of a new phone to take over a seat, to approve or refuse. */
export function SeatRequestPrompt({ record, isOwner }: { record: RoomRecord; isOwner: boolean }) {
  const visit = useRoomVisit();
  const t = useTexts();
  useNotifier(visit.outbox);
  const request = isOwner ? record.seatRequests.find((entry) => entry.status === 'pending') : undefined;
  if (!request) return null;
  const sending = visit.actions.busy(actionKeys.seat(request.requesterId));
  return (
    <div className="rm-seat-barrier">
      <div
        className="rm-seat-card"
        role="dialog"
        aria-modal="true"
        aria-label={t.roomsSeatQuestion(request.name)}
      >
        <p className="rm-seat-question">{t.roomsSeatQuestion(request.name)}</p>
        <div className="rm-seat-actions">
          <SoundButton
            className="rm-seat-refuse"
            disabled={sending}
            onClick={() => visit.actions.answerSeatRequest(request.requesterId, false)}
          >
            {t.roomsRefuse}
          </SoundButton>
          <SoundButton
            className="rm-seat-approve"
            disabled={sending}
            onClick={() => visit.actions.answerSeatRequest(request.requesterId, true)}
          >
            <SendingLabel label={t.roomsApprove} sending={sending} />
          </SoundButton>
        </div>
      </div>
    </div>
  );
}

function LeaveDialog({
  actions,
  outbox,
  close,
  onLeft,
}: {
  actions: RoomActions;
  outbox: RoomOutbox;
  close: () => void;
  onLeft: () => void;
}) {
  const t = useTexts();
  useNotifier(outbox);
  const [asked, setAsked] = useState(false);
  const status = actions.status(actionKeys.leave);

  useEffect(() => {
    if (!asked) return;
    if (status === 'delivered') {
      close();
      onLeft();
    } else if (status === 'refused') {
      setAsked(false);
    }
  }, [asked, status, close, onLeft]);

  const sending = asked && status === 'sending';
  return (
    <div className="rm-leave-dialog">
      <h2>{t.roomsLeaveQuestion}</h2>
      <p>{t.roomsLeaveExplain}</p>
      <div className="rm-leave-actions">
        <SoundButton className="gm-text-button" onClick={close}>
          {t.roomsStay}
        </SoundButton>
        <SoundButton
          className="rm-leave-confirm"
          disabled={sending}
          onClick={() => {
            // A leave already on its way (from before a reload) is followed, not sent twice.
            actions.leave();
            setAsked(true);
          }}
        >
          <SendingLabel label={t.roomsLeaveConfirm} sending={sending} />
        </SoundButton>
      </div>
    </div>
  );
}

/** Asks "Leave this game?"; on yes sends the leave and goes home once the backend has it. */
export function confirmLeave(
  overlay: OverlayState,
  actions: RoomActions,
  outbox: RoomOutbox,
  label: string,
  onLeft: () => void,
): void {
  void overlay.showDialog(
    (close) => <LeaveDialog actions={actions} outbox={outbox} close={() => close()} onLeft={onLeft} />,
    { dismissible: true, label },
  );
}

/** "Leave game", asking first. */
export function LeaveGameButton({ className = '' }: { className?: string }) {
  const visit = useRoomVisit();
  const t = useTexts();
  return (
    <SoundButton className={`rm-leave-button ${className}`} onClick={visit.askToLeave}>
      <Icon path={DOOR} />
      {t.roomsLeaveGame}
    </SoundButton>
  );
}

/** The screen of a phone whose player is not in the room any more: removed, seat moved on, or left. */
export function GoneFromRoom({ reason }: { reason: GoneReason }) {
  const t = useTexts();
  const { router } = useApp();
  const visit = useRoomVisit();
  const text = { removed: t.roomsRemoved, seatMoved: t.roomsSeatMoved, left: t.roomsYouLeft }[reason];
  return (
    <div className="gm-error rm-gone" role="alert">
      <p>{text}</p>
      <div className="rm-leave-actions">
        <SoundButton className="gm-text-button" onClick={() => router.go('/')}>
          {t.gameOkay}
        </SoundButton>
        {reason === 'left' && (
          <SoundButton className="rm-seat-approve" onClick={() => router.go(`/join-game/${visit.roomId}`)}>
            {t.roomsJoinAgain}
          </SoundButton>
        )}
      </div>
    </div>
  );
}
