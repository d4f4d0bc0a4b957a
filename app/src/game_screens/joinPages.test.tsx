/*
 * Renders the two join pages on a fake platform and checks which join requests leave the phone,
 * what the player then sees and where the router goes. renderPage supplies the services, the
 * page's params and one canned answer to every join; the tests then work the fields and the Join
 * Game button as a player would. Sending a join is asynchronous, so settle has to run between the
 * click and any check of joins() or the router. The last group starts without an account and
 * covers the guest sign-in that a join waits for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppContext, PageContext, type PageHandle } from '../app/AppContext';
import { AppServices } from '../app/AppServices';
import { jsonResponse } from '../game/roomTesting';
import { MemoryStorage } from '../platform/browser/preferenceStore';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import type { HttpRequest } from '../platform/http';
import { Overlays } from '../ui/Overlays';
import JoinPage from './JoinPage';
import PreJoinPage from './PreJoinPage';

const GUEST = { uid: 'u1', isAnonymous: true, providerData: [], displayName: null, email: null };

/**
 * Mounts one page directly under its providers, without going through the router, so the router
 * still stands at its start until a join succeeds. Pass null as the user for a phone without an
 * account; leaving the argument out gives the guest u1.
 */
function renderPage(
  page: ReactNode,
  params: Record<string, string>,
  answer: unknown,
  user: typeof GUEST | null = GUEST,
  storage?: MemoryStorage,
) {
  const platform = createFakePlatform({
    user,
    storage,
    // The canned answer goes to join requests alone; any other request gets an empty object, so it
    // cannot be mistaken for a refused join.
    respond: (request: HttpRequest) =>
      request.url.includes('/join-room/') ? jsonResponse(answer) : jsonResponse({}),
  });
  const services = new AppServices(platform);
  const handle: PageHandle = { params, route: 'join-game', isShown: () => true };
  render(
    <AppContext.Provider value={services}>
      <PageContext.Provider value={handle}>{page}</PageContext.Provider>
      <Overlays state={services.overlay} />
    </AppContext.Provider>,
  );
  // Reads the record anew at each call, so it can be called before and after a click. A body may
  // have been recorded as text or as bytes, and both are parsed to the same object.
  const joins = () =>
    platform.record.requests
      .filter((r) => r.url.includes('/join-room/'))
      .map((r) => ({
        url: r.url,
        body: JSON.parse(String(typeof r.body === 'string' ? r.body : new TextDecoder().decode(r.body))),
      }));
  return { services, platform, joins };
}

const settle = () =>
  act(async () => {
    // Each await lets one round of pending promise callbacks run. Twenty rounds cover the sign-in,
    // request and navigation chain; a longer chain would need a higher count, and real timers are
    // not waited for.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

describe('the remembered name', () => {
  it.each([
    { page: 'join page', element: <JoinPage />, params: { roomId: 'ABC123' } },
    { page: 'pre-join page', element: <PreJoinPage />, params: { roomId: 'ABC123' } },
  ])('fills the $page with the name last joined under, still editable', async ({ element, params }) => {
    const storage = new MemoryStorage();
    // Preferences are stored as JSON with a type tag t and the value v, so a bare string here
    // would not have the stored form.
    storage.setItem('prefs.displayName', JSON.stringify({ t: 'string', v: 'Ann' }));
    const { services, joins } = renderPage(element, params, { success: true, message: '' }, GUEST, storage);
    // The stored name may arrive after the first draw. Waiting inside act lets the effect that
    // fills the field run before the field is read.
    await act(() => services.gameSettings.loaded);
    const field = screen.getByRole('textbox', { name: /name/i }) as HTMLInputElement;
    expect(field.value).toBe('Ann');
    fireEvent.change(field, { target: { value: 'Annie' } });
    fireEvent.click(screen.getByRole('button', { name: 'Join Game' }));
    await settle();
    expect(joins().map((j) => j.body.displayName)).toEqual(['Annie']);
    // A successful join also replaces the remembered name: Ann was stored, Annie was sent, and
    // Annie is what the next visit would start with.
    expect(services.gameSettings.displayName).toBe('Annie');
  });
});

describe('join page', () => {
  it('shows both errors and sends nothing when both fields are empty', async () => {
    const { joins, platform } = renderPage(<JoinPage />, {}, { success: true, message: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Join Game' }));
    await settle();
    expect(screen.getByText('Please enter room ID')).toBeTruthy();
    expect(screen.getByText('Please enter your name')).toBeTruthy();
    // Both errors appear from one click, so the check of the room ID does not stop the check of
    // the name, and either one keeps the request back.
    expect(joins()).toEqual([]);
    expect(platform.record.events.map((e) => e.name)).toContain('ClickJoinRoom');
  });

  it('joins a room typed in lower case by its upper-case ID, with the name unchanged', async () => {
    const { joins, services } = renderPage(<JoinPage />, {}, { success: true, message: '' });
    fireEvent.change(screen.getByLabelText('Enter Room ID'), { target: { value: 'xtft89' } });
    // A single space counts as a name. Only an empty field is refused, and the name is sent
    // without trimming.
    fireEvent.change(screen.getByLabelText('Player name:'), { target: { value: ' ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Join Game' }));
    await settle();
    expect(joins()).toEqual([
      { url: 'http://game.test/join-room/XTFT89/player/u1', body: { displayName: ' ' } },
    ]);
    // The case differs by place: the request and the roomId param carry XTFT89, while the location
    // and the saved room ID keep xtft89 as typed.
    expect(services.router.current.location).toBe('/game-mode/xtft89');
    expect(services.router.current.params.roomId).toBe('XTFT89');
    expect(services.gameSettings.roomId).toBe('xtft89');
  });

  it('starts with the room ID of a join link', () => {
    renderPage(<JoinPage />, { roomId: 'XTFT89' }, { success: true, message: '' });
    expect((screen.getByLabelText('Enter Room ID') as HTMLInputElement).value).toBe('XTFT89');
  });

  it('shows a refused join in the failure dialog and keeps what was typed', async () => {
    const { services } = renderPage(
      <JoinPage />,
      { roomId: 'XTFT89' },
      { success: false, message: 'Name taken' },
    );
    fireEvent.change(screen.getByLabelText('Player name:'), { target: { value: 'Ann' } });
    fireEvent.click(screen.getByRole('button', { name: 'Join Game' }));
    await settle();
    expect(await screen.findByRole('dialog', { name: 'Sorry!' })).toBeTruthy();
    expect(screen.getByText('Name taken')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Okay' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((screen.getByLabelText('Player name:') as HTMLInputElement).value).toBe('Ann');
    // A refusal leaves the router where it started, as the page was mounted directly and no
    // navigation followed.
    expect(services.router.current.route).toBe('/');
  });
});

describe('pre-join page', () => {
  it('joins the room of its path with the confirmed name', async () => {
    const { joins, services } = renderPage(
      <PreJoinPage />,
      { roomId: 'AB12CD' },
      { success: true, message: '' },
    );
    expect(screen.getByText('AB12CD')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Player name:'), { target: { value: 'Bob' } });
    fireEvent.click(screen.getByRole('button', { name: 'Join Game' }));
    await settle();
    expect(joins()).toEqual([
      { url: 'http://game.test/join-room/AB12CD/player/u1', body: { displayName: 'Bob' } },
    ]);
    expect(services.router.current.location).toBe('/game-mode/AB12CD');
  });

  it('asks for a name before sending anything', async () => {
    const { joins } = renderPage(<PreJoinPage />, { roomId: 'AB12CD' }, { success: true, message: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Join Game' }));
    await settle();
    expect(screen.getByText('Please enter your name')).toBeTruthy();
    expect(joins()).toEqual([]);
  });
});

describe('joining on a phone without an account', () => {
  // Functions rather than ready elements, so each test builds its own page element.
  const pages = [
    ['join page', () => <JoinPage />],
    ['pre-join page', () => <PreJoinPage />],
  ] as const;

  it.each(pages)('the %s creates a guest account when shown and joins under it', async (_name, page) => {
    const { joins, platform, services } = renderPage(
      page(),
      { roomId: 'AB12CD' },
      { success: true, message: '' },
      null,
    );
    // Lets the sign-in started by showing the page finish before anything is typed, which shows
    // that it does not depend on the click.
    await settle();
    const guest = platform.accounts.currentUser();
    expect(guest?.isAnonymous).toBe(true);
    fireEvent.change(screen.getByLabelText('Player name:'), { target: { value: 'Bob' } });
    fireEvent.click(screen.getByRole('button', { name: 'Join Game' }));
    await settle();
    expect(joins().map((j) => j.url)).toEqual([`http://game.test/join-room/AB12CD/player/${guest?.uid}`]);
    // Joining reuses the account made on showing the page; a second sign-in would give the phone
    // another uid than the one in the join URL.
    expect(platform.accounts.currentUser()?.uid).toBe(guest?.uid);
    expect(services.router.current.location).toBe('/game-mode/AB12CD');
  });

  it.each(pages)('the %s joins as "default" only when the guest sign-in fails', async (_name, page) => {
    const { joins, platform } = renderPage(
      page(),
      { roomId: 'AB12CD' },
      { success: false, message: 'Please sign in and try again.' },
      null,
    );
    let attempts = 0;
    // Put in place right after the render with nothing awaited in between. Had a sign-in gone
    // through, the join URL would carry a guest uid instead of "default".
    platform.accounts.signInAnonymously = async () => {
      attempts++;
      throw new TypeError('network unavailable');
    };
    fireEvent.change(screen.getByLabelText('Player name:'), { target: { value: 'Bob' } });
    fireEvent.click(screen.getByRole('button', { name: 'Join Game' }));
    await settle();
    expect(joins().map((j) => j.url)).toEqual(['http://game.test/join-room/AB12CD/player/default']);
    // The exact number is left open because a failed attempt is forgotten, so the click may start
    // another one after that of showing the page.
    expect(attempts).toBeGreaterThan(0);
  });
});
