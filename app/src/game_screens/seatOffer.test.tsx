/*
 * Renders the join page on a fake platform with scripted backend answers, and follows a player who
 * asks for the seat of someone who is away. Each test queues its join answers, submits a name,
 * accepts the offer, then checks the dialog and the router. Answers are used up in request order,
 * so a test lists one for each join request it expects.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppContext, PageContext, type PageHandle } from '../app/AppContext';
import { AppServices } from '../app/AppServices';
import { jsonResponse } from '../game/roomTesting';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { Overlays } from '../ui/Overlays';
import JoinPage from './JoinPage';

const GUEST = { uid: 'u9', isAnonymous: true, providerData: [], displayName: null, email: null };
/**
 * The seat is "Cat" while the tests type "cat", so the recorded bodies show which of the two names
 * was sent.
 */
const OFFER = { success: false, message: 'Cat is away', reason: 'seatAvailable', seat: { name: 'Cat' } };
const PENDING = { success: false, message: 'Waiting for the host', reason: 'seatPending' };

/** The join page of a join link on a new phone, with the backend's join answers in turn. */
function joinAs(answers: [number, unknown][]) {
  const platform = createFakePlatform({
    user: GUEST,
    respond: (request) => {
      // Other requests get an empty object, so they cannot use up a scripted join answer.
      if (!request.url.includes('/join-room/')) return jsonResponse({});
      const [status, body] = answers.shift() ?? [500, {}];
      return jsonResponse(body, status);
    },
  });
  const services = new AppServices(platform);
  const page: PageHandle = { params: { roomId: 'XTFT89' }, route: 'join-game', isShown: () => true };
  render(
    <AppContext.Provider value={services}>
      <PageContext.Provider value={page}>
        <JoinPage />
      </PageContext.Provider>
      <Overlays state={services.overlay} />
    </AppContext.Provider>,
  );
  const joinBodies = () =>
    platform.record.requests
      .filter((r) => r.url.includes('/join-room/'))
      .map((r) => JSON.parse(new TextDecoder().decode(r.body as Uint8Array)));
  return { services, joinBodies };
}

/**
 * Needs an offer as the first scripted answer. The click on "Ask the host" already sends the
 * second join request, and the returned dialog stays valid because its stages change inside it.
 */
async function askForSeat() {
  fireEvent.change(screen.getByLabelText('Player name:'), { target: { value: 'cat' } });
  fireEvent.click(screen.getByRole('button', { name: 'Join Game' }));
  const offer = await screen.findByRole('dialog', { name: 'Continue as Cat?' });
  fireEvent.click(within(offer).getByRole('button', { name: 'Ask the host' }));
  return offer;
}

describe('taking over a seat', () => {
  it('offers "Continue as <name>?", asks the host again while undecided, and opens the room once approved', async () => {
    const { services, joinBodies } = joinAs([
      [409, OFFER],
      [202, PENDING],
      [200, { success: true, message: '' }],
    ]);
    const offer = await askForSeat();
    expect(await within(offer).findByText('Waiting for the host to approve…')).toBeTruthy();
    // The phone asks again after its 3 s pause; a loaded machine may take longer to get there.
    await waitFor(() => expect(services.router.current.location).toBe('/game-mode/XTFT89'), {
      timeout: 10_000,
    });
    // The typed name goes first, without the flag; the offered name follows at the click and again
    // after the pending answer's pause.
    expect(joinBodies()).toEqual([
      { displayName: 'cat' },
      { displayName: 'Cat', takeOverSeat: true },
      { displayName: 'Cat', takeOverSeat: true },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  }, 15_000);

  it('says so when the host refuses, and stays on the join page', async () => {
    const { services } = joinAs([
      [409, OFFER],
      [403, { success: false, message: 'Refused', reason: 'seatRefused' }],
    ]);
    const offer = await askForSeat();
    // The reason seatRefused selects the app's own text, so the backend's "Refused" is not shown.
    expect(await within(offer).findByText('The host did not approve.')).toBeTruthy();
    fireEvent.click(within(offer).getByRole('button', { name: 'Okay' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The page is rendered directly, not through the router, so this checks that the refusal did
    // not lead into the room.
    expect(services.router.current.route).toBe('/');
    expect(await screen.findByRole('button', { name: 'Join Game' })).toBeTruthy();
  });
});
