/*
 * Two tables of entries tell a caller how to bring a browser page to a given state, one for pages
 * opened by path and one for screens inside a room. A page entry gives the state to set up, the
 * path, a locator that proves arrival and, where needed, an action that follows. For a room entry,
 * `table` signs players up and seats them over the API, `before` moves the round on from there,
 * and `reach` does the rest on the phone. Nothing here navigates by itself, so the caller has to
 * keep that order.
 */
import type { Page } from 'playwright-core';
import type { GameServer } from '../harness';
import type { Account } from '../quality/accounts';
import { ApiPlayer, type RoomOptions } from '../quality/rooms';

/**
 * How each screen of the app is reached and what shows it is there: the drivers of the
 * accessibility audit and of the layout walk.
 */

export interface PageScreen {
  /**
   * When passed to `expectAccessible`, a name of the form "create: category picked" also counts as
   * an audit of "create" in `stalePendingFixes`, which matches on the part before ": ". The name
   * must not contain "|", which separates it from the theme there.
   */
  screen: string;
  /** No account on the phone. */
  signedOut?: boolean;
  /**
   * Tells apart the two signed-out entries, which share the path `/`: with it the introduction is
   * expected, without it the sign-in page.
   */
  firstStart?: boolean;
  /**
   * Feature toggle values the screen depends on; they have to be in force before the page loads,
   * since these entries have no later step that changes them.
   */
  toggles?: Record<string, unknown>;
  /** Location to open; a function gets a fresh account's room. */
  path: string | ((account: Account, server: GameServer) => Promise<string>);
  /**
   * Has to run before the page is opened: a route handler added later would miss the requests of
   * the first load.
   */
  prepare?: (page: Page) => Promise<void>;
  /** What shows the screen is there. */
  ready: (page: Page) => ReturnType<Page['getByText']>;
  /** What a player does on it before it is audited. */
  act?: (page: Page) => Promise<void>;
}

/**
 * Takes the last dialog in document order, so with two in the page it is the later one that
 * counts, and waits until it is visible.
 */
const dialog = (page: Page) => page.getByRole('dialog').last().waitFor();

/** A dialog opened from a page: `open` is what the player taps. */
function dialogOf(
  screen: string,
  path: string,
  ready: PageScreen['ready'],
  open: (page: Page) => Promise<void>,
): PageScreen {
  return {
    screen,
    path,
    ready,
    // Ends only once the dialog is visible, so whoever awaits `act` does not look at the page
    // underneath by mistake.
    act: async (page) => {
      await open(page);
      await dialog(page);
    },
  };
}

/**
 * Goes from the create page to the full category list. The last wait is for the fourth category
 * button (`nth` counts from 0), because the "select-category: limit" entry taps indexes 0 to 3 and
 * the title alone does not prove that the list has loaded.
 */
async function openSelectCategory(page: Page) {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByText('Select word categories').first().waitFor();
  await page.locator('.setup-select-grid button[data-category-id]').nth(3).waitFor();
}

/**
 * Shared by the dialogs opened from the profile page. `first()` is needed because the text may
 * match more than once, and Playwright refuses to wait on a locator with several matches.
 */
const profileReady: PageScreen['ready'] = (p) => p.getByText('Player ID').first();

/** Every page of the app outside a room, and the dialogs opened from them. */
export const pageScreens: PageScreen[] = [
  {
    screen: 'introduction',
    signedOut: true,
    firstStart: true,
    path: '/',
    ready: (p) => p.getByRole('button', { name: 'Continue' }),
  },
  {
    screen: 'sign-in',
    signedOut: true,
    path: '/',
    ready: (p) => p.getByRole('button', { name: 'Continue as guest' }),
  },
  { screen: 'home', path: '/', ready: (p) => p.getByRole('button', { name: 'New Game' }) },
  {
    screen: 'start: cannot connect',
    path: '/',
    prepare: async (p) => {
      // Aborting makes the request fail as a lost connection, with no HTTP status at all. The
      // trailing `*` lets the pattern match a query string too.
      await p.route('**/feature-toggles*', (route) => route.abort('internetdisconnected'));
    },
    ready: (p) => p.getByText('Cannot connect to server'),
  },
  {
    screen: 'start: maintenance',
    toggles: { onMaintenance: true },
    path: '/',
    ready: (p) => p.getByText('Maintenance in progress'),
  },
  {
    screen: 'start: version update',
    toggles: { lowerBoundVersion: '999.0.0' },
    path: '/',
    ready: (p) => p.getByText('Version Update'),
  },
  { screen: 'create', path: '/create-game', ready: (p) => p.getByText('Select word display mode') },
  {
    screen: 'create: category picked',
    path: '/create-game',
    ready: (p) => p.getByText('Food & drinks').first(),
    act: async (p) => {
      await p.getByText('Food & drinks').first().click();
      await p.getByRole('button', { name: 'Create game' }).waitFor();
    },
  },
  {
    // Reached from the create page, whose route loads the categories.
    screen: 'select-category',
    path: '/create-game',
    ready: (p) => p.getByText('Food & drinks').first(),
    act: (p) => openSelectCategory(p),
  },
  {
    screen: 'custom-category',
    path: '/custom-category',
    ready: (p) => p.getByText('Your Categories').first(),
  },
  { screen: 'join', path: '/join-game', ready: (p) => p.getByRole('textbox').first() },
  {
    screen: 'pre-join',
    // The account creates the room but does not join it, so the page is opened by somebody who has
    // no seat yet.
    path: async (account, server) =>
      `/update-profile-before-join/${await new ApiPlayer(server, account).createRoom()}`,
    ready: (p) => p.getByRole('textbox').first(),
  },
  { screen: 'profile', path: '/update-profile', ready: (p) => p.getByText('Player ID').first() },
  { screen: 'settings', path: '/settings', ready: (p) => p.getByText('Theme').first() },
  { screen: 'rules', path: '/game-rules', ready: (p) => p.getByText('How to play').first() },
  {
    screen: 'language',
    path: '/languages',
    ready: (p) => p.getByRole('heading', { name: 'Language / Choose your language' }),
  },
  { screen: 'set-background', path: '/set-background', ready: (p) => p.getByText('Background').first() },
  { screen: 'example-bg', path: '/example-bg/default', ready: (p) => p.getByText('Example').first() },
  dialogOf('profile: edit name', '/update-profile', profileReady, (p) =>
    p.locator('.fw-profile-name').click(),
  ),
  dialogOf('profile: player ID', '/update-profile', profileReady, (p) =>
    p.getByRole('button', { name: 'Player ID', exact: true }).click(),
  ),
  dialogOf('profile: sign in with account', '/update-profile', profileReady, (p) =>
    p.getByRole('button', { name: 'Sign in with account', exact: true }).click(),
  ),
  {
    screen: 'profile: rewarded ad',
    path: '/update-profile',
    // Waits for the button in its enabled state, since `act` taps it next. This entry is written
    // out instead of using `dialogOf` because it waits for the "Close ad" button, not for a
    // dialog.
    ready: (p) => p.locator('.eco-ad-button:enabled'),
    act: async (p) => {
      await p.locator('.eco-ad-button').click();
      await p.getByRole('button', { name: 'Close ad' }).waitFor();
    },
  },
  dialogOf(
    'settings: coins',
    '/settings',
    (p) => p.locator('.eco-balance-chip'),
    (p) => p.locator('.eco-balance-chip').click(),
  ),
  dialogOf(
    'create: game settings',
    '/create-game',
    (p) => p.locator('.setup-summary-chip'),
    (p) => p.locator('.setup-summary-chip').click(),
  ),
  dialogOf(
    'create: display mode',
    '/create-game',
    (p) => p.locator('[data-mode=friendWords]'),
    (p) => p.locator('[data-mode=friendWords]').click(),
  ),
  dialogOf(
    'select-category: limit',
    '/create-game',
    (p) => p.getByText('Food & drinks').first(),
    async (p) => {
      await openSelectCategory(p);
      // One tap after the other on four different categories. `dialogOf` waits for the dialog
      // right afterwards, so the limit has to be reached by the fourth tap.
      for (let i = 0; i < 4; i++)
        await p.locator('.setup-select-grid button[data-category-id]').nth(i).click();
    },
  ),
  dialogOf(
    'join: room not found',
    '/join-game',
    (p) => p.locator('#gm-room-id'),
    async (p) => {
      // A code that belongs to no room created here, so that joining is refused and the dialog
      // opens.
      await p.locator('#gm-room-id').fill('ZZZZZZ');
      await p.getByRole('textbox').last().fill('Zed');
      await p.getByRole('button', { name: 'Join Game', exact: true }).click();
    },
  ),
];

/**
 * A room of three: the phone's own account ("Ann") and two players driven through the API; with
 * `dan`, a fourth, so the friend-words grid shows every card colour.
 */
export interface Table {
  roomId: string;
  /**
   * The phone's own account, whoever owns the room; the owner is either this player or `bob`.
   */
  me: ApiPlayer;
  bob: ApiPlayer;
  cat: ApiPlayer;
  dan?: ApiPlayer;
}

/**
 * Creates the room and seats the players under fixed names, which the `killerName` values in the
 * entries below refer to. Sign-ups run in parallel, but joins run one by one with the owner first.
 * With `phoneOwnsRoom` false, Bob creates and joins, then Ann, Cat and, if asked for, Dan.
 */
export async function table(
  server: GameServer,
  options: Partial<RoomOptions>,
  phoneOwnsRoom = true,
  withDan = false,
): Promise<Table> {
  // The numbers only set how many accounts are made. With three of them `dan` stays undefined,
  // which is why it is optional in the result.
  const [me, bob, cat, dan] = await Promise.all(
    [1, 2, 3, ...(withDan ? [4] : [])].map(() => ApiPlayer.signUp(server)),
  );
  const owner = phoneOwnsRoom ? me! : bob!;
  const roomId = await owner.createRoom(options);
  await owner.join(roomId, owner === me ? 'Ann' : 'Bob');
  for (const [player, name] of [
    [me!, 'Ann'],
    [bob!, 'Bob'],
    [cat!, 'Cat'],
    ...(dan ? ([[dan, 'Dan']] as const) : []),
  ] as const) {
    // The owner took a seat above and must not join a second time.
    if (player !== owner) await player.join(roomId, name);
  }
  return { roomId, me: me!, bob: bob!, cat: cat!, dan };
}

export interface GameScreen {
  screen: string;
  room: Partial<RoomOptions>;
  /**
   * Left out, the phone owns the room, by the default of `table`.
   */
  phoneOwnsRoom?: boolean;
  /** A fourth player in the room. */
  withDan?: boolean;
  /**
   * Set by the two winner board entries only, where it also decides which button `reach` waits
   * for.
   */
  newWinnerPage?: boolean;
  /** The phone's screen, when not the landscape 844 x 390. */
  viewport?: { width: number; height: number };
  /** What happens in the room (through the API) before the phone opens it. */
  before?: (t: Table) => Promise<void>;
  /** What shows the screen is there, after what the player does on it. */
  reach: (page: Page, t: Table) => Promise<void>;
}

/**
 * Exact, because Playwright otherwise matches part of a name: "Next" would also find "Next round".
 */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Every screen of a room, reached through what the other players do over the API. */
export const gameScreens: GameScreen[] = [
  {
    screen: 'waiting room (owner)',
    room: {},
    reach: (p) => button(p, 'Start the game').waitFor(),
  },
  {
    screen: 'waiting room (player)',
    room: {},
    phoneOwnsRoom: false,
    reach: (p) => p.getByText('Bob').first().waitFor(),
  },
  {
    screen: 'waiting room: QR code',
    room: {},
    reach: async (p) => {
      await button(p, 'Show the QR code').click();
      await p.getByRole('dialog').waitFor();
    },
  },
  {
    screen: 'play: friend words, before the timer',
    room: { displayWordMode: 'friendWords' },
    withDan: true,
    before: async (t) => {
      await t.me.nextRound(t.roomId);
    },
    reach: (p) => button(p, 'Start timer').waitFor(),
  },
  {
    // Dan has answered: his card is the grey one of a player out of the round.
    screen: 'play: friend words, timer running',
    room: { displayWordMode: 'friendWords' },
    withDan: true,
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
      // An answer for round 1 comes after the round is dealt and its timer started, the order kept
      // throughout these entries.
      await t.dan?.answer(t.roomId, 1, { survived: false, killerName: 'Bob' });
    },
    reach: (p) => button(p, 'Dead').waitFor(),
  },
  {
    screen: 'play: who killed you',
    room: { displayWordMode: 'friendWords' },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
    },
    // The dialog is left unanswered, so the phone's answer is still open when the screen is looked
    // at.
    reach: async (p) => {
      await button(p, 'Dead').click();
      await p.getByRole('dialog').waitFor();
    },
  },
  {
    screen: 'play: did you guess',
    room: { displayWordMode: 'friendWords' },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
    },
    reach: async (p) => {
      await button(p, 'Survive').click();
      await p.getByRole('dialog').waitFor();
    },
  },
  {
    screen: 'play: single word, tap to start',
    room: { displayWordMode: 'singleWord' },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
    },
    reach: (p) => p.getByText('Tap to start').waitFor(),
  },
  {
    screen: 'play: single word, word shown',
    room: { displayWordMode: 'singleWord' },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
    },
    // The timer already runs on the server, yet the phone still needs its own tap before it shows
    // the word.
    reach: async (p) => {
      await p.getByText('Tap to start').click();
      await p.getByTestId('single-word').waitFor({ timeout: 15_000 });
      await button(p, 'Dead').waitFor();
    },
  },
  {
    screen: 'score board, waiting for the others',
    room: { totalRound: 2 },
    // Only Ann answers, so the round stays open and her board has others to wait for.
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
      await t.me.answer(t.roomId, 1, { survived: true, guessed: true });
    },
    reach: (p) => p.getByText('Total').first().waitFor(),
  },
  {
    // Four players overflow the column, which then scrolls; small names on a small phone.
    screen: 'score board, four players on a small phone',
    room: { totalRound: 2 },
    withDan: true,
    viewport: { width: 667, height: 375 },
    // With the whole table answered the round is over, and as one more round remains the button
    // reads "Next round". In a one-round game it is "Next", as in the winner board entries.
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
      await t.me.answer(t.roomId, 1, { survived: true, guessed: true });
      await t.bob.answer(t.roomId, 1, { survived: false, killerName: 'Ann' });
      await t.cat.answer(t.roomId, 1, { survived: true, guessed: false });
      await t.dan?.answer(t.roomId, 1, { survived: false, killerName: 'Cat' });
    },
    // The word-feedback panel comes in once its question has loaded.
    reach: async (p) => {
      await button(p, 'Next round').waitFor();
      await p.locator('.eng-survey-word').waitFor();
    },
  },
  {
    screen: 'score board, next round',
    room: { totalRound: 2 },
    before: async (t) => {
      await t.me.nextRound(t.roomId);
      await t.me.startTimer(t.roomId, 1);
      await t.me.answer(t.roomId, 1, { survived: true, guessed: false });
      await t.bob.answer(t.roomId, 1, { survived: false, killerName: 'Ann' });
      // A null killer is a player who is out without anybody having caught them.
      await t.cat.answer(t.roomId, 1, { survived: false, killerName: null });
    },
    reach: (p) => button(p, 'Next round').waitFor(),
  },
  ...[true, false].map(
    (newWinnerPage): GameScreen => ({
      screen: newWinnerPage ? 'winner board (new)' : 'winner board',
      room: { totalRound: 1 },
      newWinnerPage,
      // Round 1 is also the last one here, so three answers complete the game and the score board
      // leads on to the winners.
      before: async (t) => {
        await t.me.nextRound(t.roomId);
        await t.me.startTimer(t.roomId, 1);
        await t.me.answer(t.roomId, 1, { survived: true, guessed: true });
        await t.bob.answer(t.roomId, 1, { survived: false, killerName: 'Ann' });
        await t.cat.answer(t.roomId, 1, { survived: true, guessed: false });
      },
      reach: async (p) => {
        await button(p, 'Next').click();
        // The two versions of the board are told apart by a button: "Rate us" on the new one, "End
        // Game" on the other.
        await button(p, newWinnerPage ? 'Rate us' : 'End Game').waitFor({ timeout: 15_000 });
      },
    }),
  ),
];
