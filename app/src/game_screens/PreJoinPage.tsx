/*
 * Joins the room named by the route after the user has confirmed a display name. `join` checks the
 * name, requests the seat, offers an available one if the answer reports it, and then goes to the
 * game mode route or returns to the form. The name is saved after the join attempt, whatever its
 * result. Navigation and dialogs depend on `page.isShown()`, since the user may leave during an
 * await.
 */
import { useState } from 'react';
import { PlayerNameField } from '../account/PlayerNameField';
import { isValidPlayerName } from '../account/playerName';
import { useApp, usePage, useTexts } from '../app/AppContext';
import { Spinner, TopBar } from '../ui/widgets';
import { showJoinFailure, useJoinUserId, useRememberedName, useRoomRepository } from './joinRoom';
import { offerSeat } from './seatOffer';
import './gameScreens.css';

/** Confirming the display name before joining a room whose ID is already known. */
export default function PreJoinPage() {
  const { platform, gameSettings, overlay, router } = useApp();
  const page = usePage();
  const t = useTexts();
  const rooms = useRoomRepository();
  const userId = useJoinUserId();
  // Fixed by the route and not editable here; without the parameter it is empty, and `join` then
  // skips the request.
  const roomId = page.params.roomId ?? '';
  const name = useRememberedName();
  const setName = name.set;
  const [nameError, setNameError] = useState(false);
  const [joining, setJoining] = useState(false);

  const join = async () => {
    // Awaited, so validation and the spinner wait until the click sound's promise resolves.
    await platform.clickSound.play();
    setNameError(false);
    if (!isValidPlayerName(name.value)) {
      setJoining(false);
      setNameError(true);
      return;
    }
    setJoining(true);
    // With an empty ID the name is still saved below and the form comes back.
    if (roomId !== '') {
      const uid = await userId();
      const answer = await rooms.joinRoom(roomId, uid, name.value);
      // Separates two kinds of refusal: non-null leads to an offer, null to the failure dialog.
      const seat = answer.reason === 'seatAvailable' ? (answer.seatName ?? name.value) : null;
      // The offer is made just when the join failed, a seat is available and the page is still
      // shown; its answer then decides `joined`.
      const joined =
        answer.success ||
        (seat !== null &&
          page.isShown() &&
          (await offerSeat(overlay, { rooms, roomId, userId: uid, name: seat }, t.roomsContinueAs(seat))));
      if (joined) {
        if (page.isShown()) router.go(`/game-mode/${roomId}`);
      } else if (seat !== null) {
        // The offer was not made or did not give a seat, so the form returns without a failure
        // dialog.
        setJoining(false);
      } else {
        setJoining(false);
        if (page.isShown()) void showJoinFailure(overlay, answer.message, t.gameSorry);
      }
    }
    await gameSettings.setDisplayName(name.value);
    if (page.isShown()) setJoining(false);
  };

  return (
    <div className="gm-join-page">
      <TopBar title={t.gamePreJoinTitle} />
      {joining ? (
        <div className="gm-joining" role="status">
          <Spinner size={40} />
          <span>{t.gameJoining}</span>
        </div>
      ) : (
        <form
          className="gm-join-form prejoin"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page and lose its
            // state.
            event.preventDefault();
            void join();
          }}
        >
          <div className="gm-prejoin-room">
            <img src="images/icon.png" alt="" width={50} height={50} />
            <span>
              {t.gameRoomPrefix}
              <b data-testid="prejoin-room">{roomId}</b> {t.gameRoomReady}
            </span>
          </div>
          <span className="gm-join-label"> {t.gameJoiningWith}</span>
          <PlayerNameField
            value={name.value}
            onChange={setName}
            showError={nameError}
            backgroundColor="transparent"
          />
          <button type="submit" className="gm-primary-button tall">
            {t.gameJoinButton}
          </button>
        </form>
      )}
    </div>
  );
}
