/** Room documents and a rendered room page for the room screens' tests. */
import { act, render } from '@testing-library/react';
import { AppContext, PageContext, type PageHandle } from '../app/AppContext';
import { AppServices } from '../app/AppServices';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake/fakePlatform';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { Overlays } from '../ui/Overlays';
import GameModePage from './GameModePage';

/**
 * Everything but the ID may be left out; roomDoc fills in the rest.
 */
export interface PlayerSpec {
  id: string;
  name?: string;
  isOwner?: boolean;
  status?: string;
  /**
   * Left out, the player gets one made-up word for each round up to the current one, so none
   * before the first round.
   */
  words?: string[];
  answers?: string[];
  /**
   * One status per round; roomDoc wraps each in a result with no kills.
   */
  results?: string[];
}

export interface RoomSpec {
  status?: string;
  currentRound?: number;
  totalRound?: number;
  isTimeUp?: boolean;
  durationPerRoundInSeconds?: number;
  displayWordMode?: string;
  /**
   * False stands for a countdown that has not started and is also what roomDoc writes when this is
   * left out.
   */
  startedTimePerRound?: number | false;
  killByMapping?: (Record<string, string> | null)[];
  players: PlayerSpec[];
}

/** A room document as the server writes it. */
export function roomDoc(spec: RoomSpec): Record<string, unknown> {
  // Both round numbers are settled first because the default lists take their lengths from them.
  // With currentRound 1 and totalRound 2, player "u1" gets the words "u1-word-1" and the answers
  // "NULL", "NULL".
  const totalRound = spec.totalRound ?? 2;
  const currentRound = spec.currentRound ?? 0;
  const players: Record<string, unknown> = {};
  for (const p of spec.players) {
    // Keyed by ID, so of two specs with the same ID only the later one remains.
    players[p.id] = {
      id: p.id,
      name: p.name ?? p.id,
      isOwner: p.isOwner ?? false,
      status: p.status ?? 'waiting',
      score: 0,
      words: p.words ?? Array.from({ length: currentRound }, (_, i) => `${p.id}-word-${i + 1}`),
      answers: p.answers ?? Array.from({ length: totalRound }, () => 'NULL'),
      resultPerRounds: (p.results ?? Array.from({ length: totalRound }, () => 'none')).map((status) => ({
        numberOfKill: 0,
        status,
      })),
    };
  }
  return {
    status: spec.status ?? 'waiting',
    currentRound,
    totalRound,
    isTimeUp: spec.isTimeUp ?? false,
    durationPerRoundInSeconds: spec.durationPerRoundInSeconds ?? 120,
    displayWordMode: spec.displayWordMode ?? 'singleWord',
    startedTimePerRound: spec.startedTimePerRound ?? false,
    killByMapping: spec.killByMapping ?? Array.from({ length: totalRound }, () => null),
    players,
  };
}

/**
 * The start path, the page's params and the realtime path in renderRoom are all built from this
 * one ID, so a pushed document belongs to the room on show.
 */
export const ROOM_ID = 'ABC123';

/**
 * Encodes the value to bytes, as the response body is binary and not a string.
 */
export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

/** Renders the room page for `userId` on a fake platform; `push` sends a room document. */
export function renderRoom(
  options: {
    /**
     * Left out means "u1"; null renders the page with nobody signed in.
     */
    userId?: string | null;
    respond?: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
    /**
     * Handed to the page as a function, so a test can change the answer after rendering.
     */
    shown?: () => boolean;
    /** More of the fake platform: reduced motion, no tap yet, stored preferences. */
    platform?: Omit<FakePlatformOptions, 'user' | 'respond'>;
  } = {},
) {
  // Compared with undefined on purpose: "??" would also turn an explicit null into "u1" and lose
  // the signed-out case.
  const userId = options.userId === undefined ? 'u1' : options.userId;
  const platform = createFakePlatform({
    user:
      userId === null
        ? null
        : { uid: userId, isAnonymous: true, providerData: [], displayName: null, email: null },
    respond: options.respond ?? (() => jsonResponse({ success: true })),
    ...options.platform,
  });
  const services = new AppServices(platform, `/game-mode/${ROOM_ID}`);
  const page: PageHandle = {
    params: { roomId: ROOM_ID },
    route: 'game-mode/:roomId',
    isShown: options.shown ?? (() => true),
  };
  // Overlays is rendered beside the page on the same services, so dialogs the page opens through
  // them can be found in this view.
  const view = render(
    <AppContext.Provider value={services}>
      <PageContext.Provider value={page}>
        <GameModePage />
      </PageContext.Provider>
      <Overlays state={services.overlay} />
    </AppContext.Provider>,
  );
  // Runs inside act so that React applies the updates the push causes before act finishes.
  const push = (doc: unknown) => act(() => platform.pushRealtime(`rooms/${ROOM_ID}`, doc));
  const pushOffset = (value: unknown) => act(() => platform.pushRealtime('.info/serverTimeOffset', value));
  /** The room actions (PUT bodies) sent to the backend, in order. */
  const sentBodies = () =>
    platform.record.requests
      .filter((r) => r.method === 'PUT')
      .map((r) => ({
        url: r.url,
        method: r.method,
        body:
          r.body === undefined
            ? null
            : JSON.parse(typeof r.body === 'string' ? r.body : new TextDecoder().decode(r.body)),
      }));
  // The helpers come after the spread, so they win over a render result of the same name.
  return { ...view, platform, services, push, pushOffset, sentBodies };
}
