/*
 * Turns a typed or linked room ID and a display name into a seat in a room. Submitting the form
 * runs `join`, which checks both fields, obtains the user ID, asks the repository to join and,
 * when the answer reports an available seat, offers it through `offerSeat`. The outcome leads to
 * the game mode route, a failure dialog or back to the form. The user may leave during an await,
 * so navigation and dialogs depend on `page.isShown()`.
 */
import { useState } from 'react';
import { PlayerNameField } from '../account/PlayerNameField';
import { isValidPlayerName } from '../account/playerName';
import { useApp, usePage, useTexts } from '../app/AppContext';
import { AnalyticsEvents } from '../app/analyticsEvents';
import { Spinner, TopBar } from '../ui/widgets';
import { showJoinFailure, useJoinUserId, useRememberedName, useRoomRepository } from './joinRoom';
import { offerSeat } from './seatOffer';
import './gameScreens.css';

/** Joining a room by its ID (typed, or carried by a join link) under a display name. */
export default function JoinPage() {
  const { platform, gameSettings, overlay, router } = useApp();
  const page = usePage();
  const t = useTexts();
  const rooms = useRoomRepository();
  const userId = useJoinUserId();
  // The route parameter seeds the field on the first render; after that, typing alone changes it.
  const [roomId, setRoomId] = useState(page.params.roomId ?? '');
  const name = useRememberedName();
  const setName = name.set;
  const [roomError, setRoomError] = useState(false);
  const [nameError, setNameError] = useState(false);
  const [joining, setJoining] = useState(false);

  const join = async () => {
    void platform.clickSound.play();
    void platform.analytics.logEvent(AnalyticsEvents.ClickJoinRoom);
    setNameError(false);
    const nameOk = isValidPlayerName(name.value);
    if (!nameOk || roomId === '') {
      setJoining(false);
      // Both fields are judged before returning, so an empty ID together with an invalid name
      // marks both at once.
      setNameError(!nameOk);
      setRoomError(roomId === '');
      return;
    }
    // The spinner replaces the form, which rules out a second submit while the requests run.
    setJoining(true);
    const uid = await userId();
    const answer = await rooms.joinRoom(roomId.toUpperCase(), uid, name.value);
    // Non-null means the join was refused but a seat is on offer; the typed name stands in when
    // the answer carries no `seatName`.
    const seat = answer.reason === 'seatAvailable' ? (answer.seatName ?? name.value) : null;
    // Evaluated left to right: a success skips the offer, and so does a page no longer shown,
    // which leaves `joined` false.
    const joined =
      answer.success ||
      (seat !== null &&
        page.isShown() &&
        (await offerSeat(
          overlay,
          { rooms, roomId: roomId.toUpperCase(), userId: uid, name: seat },
          t.roomsContinueAs(seat),
        )));
    if (joined) {
      gameSettings.setRoomId(roomId);
      if (page.isShown()) router.go(`/game-mode/${roomId}`);
    } else if (seat !== null) {
      setJoining(false);
    } else {
      setJoining(false);
      if (page.isShown()) void showJoinFailure(overlay, answer.message, t.gameSorry);
    }
    // Reached after a refused join too, so the name survives it; invalid input has already
    // returned above.
    await gameSettings.setDisplayName(name.value);
    if (page.isShown()) {
      setNameError(false);
      setRoomError(false);
      setJoining(false);
    }
  };

  return (
    <div className="gm-join-page">
      <TopBar title={t.gameJoinTitle} />
      {joining ? (
        <div className="gm-joining" role="status">
          <Spinner size={40} />
          <span>{t.gameJoining}</span>
        </div>
      ) : (
        <form
          className="gm-join-form"
          onSubmit={(event) => {
            event.preventDefault();
            void join();
          }}
        >
          <label className="gm-join-label" htmlFor="gm-room-id">
            {t.gameEnterRoomId}
          </label>
          <input
            id="gm-room-id"
            className="gm-room-input"
            type="text"
            value={roomId}
            placeholder={t.gameRoomIdHint}
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            aria-invalid={roomError}
            onChange={(event) => setRoomId(event.target.value)}
          />
          {roomError && (
            <span className="gm-field-error" role="alert">
              {t.gameRoomIdError}
            </span>
          )}
          <span className="gm-join-label">{t.gameDisplayNameLabel}</span>
          <PlayerNameField
            value={name.value}
            onChange={setName}
            showError={nameError}
            backgroundColor="transparent"
          />
          <button type="submit" className="gm-primary-button">
            {t.gameJoinButton}
          </button>
        </form>
      )}
    </div>
  );
}
