import { useEffect, useState } from 'react';
import { useTexts } from '../app/AppContext';
import type { JoinRoomResult, RoomRepository } from '../backend/RoomRepository';
import type { OverlayState } from '../ui/OverlayState';
import { SoundButton, Spinner } from '../ui/widgets';
import './rooms.css';

/** While the host has not decided, the phone asks again this often. */
const SEAT_POLL_MS = 3000;

export interface SeatOffer {
  rooms: RoomRepository;
  roomId: string;
  userId: string;
  /** The name of the seat, as the backend offered it. */
  name: string;
}

type Stage = { kind: 'offer' } | { kind: 'waiting' } | { kind: 'refused'; message: string };

function SeatOfferDialog({ offer, close }: { offer: SeatOffer; close: (joined: boolean) => void }) {
  const t = useTexts();
  const [stage, setStage] = useState<Stage>({ kind: 'offer' });

  useEffect(() => {
    if (stage.kind !== 'waiting') return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const ask = async () => {
      const answer: JoinRoomResult = await offer.rooms.joinRoom(offer.roomId, offer.userId, offer.name, true);
      if (stopped) return;
      if (answer.success) close(true);
      else if (answer.reason === 'seatPending') timer = setTimeout(() => void ask(), SEAT_POLL_MS);
      else
        setStage({
          kind: 'refused',
          message: answer.reason === 'seatRefused' ? t.roomsSeatRefused : answer.message,
        });
    };
    void ask();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }, [stage.kind, offer, close, t]);

  return (
    <div className="rm-seat-offer">
      <h2>{t.roomsContinueAs(offer.name)}</h2>
      {stage.kind === 'offer' && (
        <>
          <p>{t.roomsContinueAsExplain}</p>
          <div className="rm-seat-actions">
            <SoundButton className="gm-text-button" onClick={() => close(false)}>
              {t.roomsCancel}
            </SoundButton>
            <SoundButton className="rm-seat-approve" onClick={() => setStage({ kind: 'waiting' })}>
              {t.roomsAskHost}
            </SoundButton>
          </div>
        </>
      )}
      {stage.kind === 'waiting' && (
        <>
          <div className="rm-seat-waiting" role="status">
            <Spinner size={28} />
            <span>{t.roomsWaitingForHost}</span>
          </div>
          <div className="rm-seat-actions">
            <SoundButton className="gm-text-button" onClick={() => close(false)}>
              {t.roomsCancel}
            </SoundButton>
          </div>
        </>
      )}
      {stage.kind === 'refused' && (
        <>
          <p role="alert">{stage.message}</p>
          <div className="rm-seat-actions">
            <SoundButton className="gm-text-button" onClick={() => close(false)}>
              {t.gameOkay}
            </SoundButton>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * "Continue as <name>?": the name belongs to a player who left or has been away long enough for
 * another phone to take over their seat. On yes the host is asked; resolves true once the seat is
 * this account's, false when the player gives up or the host refuses.
 */
export async function offerSeat(overlay: OverlayState, offer: SeatOffer, label: string): Promise<boolean> {
  const joined = await overlay.showDialog<boolean>(
    (close) => <SeatOfferDialog offer={offer} close={close} />,
    {
      dismissible: false,
      label,
    },
  );
  return joined === true;
}
