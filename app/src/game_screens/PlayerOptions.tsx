/*
 * Draws a player's entry for a list and, where managing is allowed, makes it a button that opens a
 * dialog with the host and removal choices. A choice goes out through `RoomActions`, and the
 * dialog then follows that action's status by its key, redrawing whenever the outbox notifies. It
 * stays open while the action is being sent and closes once it is delivered or refused.
 */
import type { PlayerRecord } from '@fw/core/records';
import { useEffect, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import type { RoomOutbox } from '../backend/RoomOutbox';
import { actionKeys, type RoomActions } from '../game/RoomActions';
import { useRoomVisit } from '../game/RoomVisit';
import { useNotifier } from '../ui/useNotifier';
import { SoundButton } from '../ui/widgets';
import { PlayerMark, SendingLabel } from './RoomNotices';

/**
 * Names the action the dialog is following; it selects both the status key and the button that
 * shows the sending label.
 */
type Choice = 'makeHost' | 'remove';

/** The owner's choices for another player: make them host, or remove them (asked once more). */
function PlayerOptionsDialog({
  player,
  actions,
  outbox,
  close,
}: {
  player: PlayerRecord;
  actions: RoomActions;
  outbox: RoomOutbox;
  close: () => void;
}) {
  const t = useTexts();
  // The return value is unused: the subscription is there to redraw the dialog, because
  // `actions.status` below is read during render and would otherwise go stale.
  useNotifier(outbox);
  const [confirmRemove, setConfirmRemove] = useState(false);
  const [asked, setAsked] = useState<Choice | null>(null);
  // Before a choice is made this falls through to the removal key, which does no harm because
  // `status` is then 'idle' without a lookup. After "make host" is tapped the key is the
  // `makeHost` one, so 'sending' disables that button and 'delivered' closes the dialog.
  const key = asked === 'makeHost' ? actionKeys.makeHost(player.id) : actionKeys.removePlayer(player.id);
  const status = asked ? actions.status(key) : 'idle';

  useEffect(() => {
    // Done or refused (the refusal is shown by the outbox), the question has been answered.
    if (asked && (status === 'delivered' || status === 'refused')) close();
  }, [asked, status, close]);

  const sending = (choice: Choice) => asked === choice && status === 'sending';
  const choose = (choice: Choice) => {
    if (choice === 'makeHost') actions.makeHost(player.id);
    else actions.removePlayer(player.id);
    // Holds one choice, the latest, so the effect above reacts to the outcome of that one alone.
    setAsked(choice);
  };

  // Nothing sets this back to false, so cancelling here closes the whole dialog instead of
  // returning to the list. The hooks all stand above this return, as React needs them called in
  // the same order on every render.
  if (confirmRemove) {
    return (
      <div className="rm-options-dialog">
        <p>{t.roomsRemoveQuestion(player.name)}</p>
        <div className="rm-options-actions">
          <SoundButton className="gm-text-button" onClick={close}>
            {t.roomsCancel}
          </SoundButton>
          <SoundButton
            className="rm-remove-confirm"
            disabled={sending('remove')}
            onClick={() => choose('remove')}
          >
            <SendingLabel label={t.roomsRemovePlayer} sending={sending('remove')} />
          </SoundButton>
        </div>
      </div>
    );
  }
  return (
    <div className="rm-options-dialog">
      <h2>{player.name}</h2>
      <div className="rm-options-list">
        <SoundButton
          className="rm-make-host"
          disabled={sending('makeHost')}
          onClick={() => choose('makeHost')}
        >
          <SendingLabel label={t.roomsMakeHost} sending={sending('makeHost')} />
        </SoundButton>
        <SoundButton className="rm-remove" onClick={() => setConfirmRemove(true)}>
          {t.roomsRemovePlayer}
        </SoundButton>
        <SoundButton className="gm-text-button" onClick={close}>
          {t.roomsCancel}
        </SoundButton>
      </div>
    </div>
  );
}

/** A player in the waiting room's list; on the owner's phone a tap on another player opens their options. */
export function PlayerChip({ player, canManage }: { player: PlayerRecord; canManage: boolean }) {
  const { overlay } = useApp();
  const visit = useRoomVisit();
  const t = useTexts();
  // Shared by both forms of the chip, so a managed player looks the same inside the button as
  // outside it.
  const content = (
    <>
      <img src="images/icon.png" alt="" width={30} height={30} />
      <b>{player.name}</b>
      {/* Side by side, so a host who is away has a chip no taller than anyone's. */}
      <span className="gm-chip-marks">
        {player.isOwner && <span className="rm-mark rm-mark-host">{t.roomsHostMark}</span>}
        <PlayerMark player={player} />
      </span>
    </>
  );
  if (!canManage) return content;
  return (
    <SoundButton
      className="rm-chip-button"
      aria-haspopup="dialog"
      onClick={() =>
        void overlay.showDialog(
          (close) => (
            <PlayerOptionsDialog
              player={player}
              actions={visit.actions}
              outbox={visit.outbox}
              close={() => close()}
            />
          ),
          { dismissible: true, label: player.name },
        )
      }
    >
      {content}
    </SoundButton>
  );
}
