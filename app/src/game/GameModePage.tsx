import { useEffect, useMemo, useRef, useState } from 'react';
import { useApp, usePage, useTexts } from '../app/AppContext';
import { backendDeps } from '../app/AppDeps';
import { getLogger } from '../app/logging';
import { RenderErrorBoundary } from '../app/RenderErrorBoundary';
import { RoomRepository } from '../backend/RoomRepository';
import FriendWordsScreen from '../game_screens/FriendWordsScreen';
import RoundScoreBoard from '../game_screens/RoundScoreBoard';
import SingleWordScreen from '../game_screens/SingleWordScreen';
import WaitingRoom from '../game_screens/WaitingRoom';
import WinnerBoard from '../game_screens/WinnerBoard';
import '../game_screens/gameScreens.css';
import '../game_screens/moments.css';
import { readPlayedRoom } from '@fw/core/readRoom';
import { useMotion, useOutCue } from '../game_screens/moments';
import {
  ConnectionBannerView,
  ContinueWithoutBar,
  confirmLeave,
  GoneFromRoom,
  HostChangeNotice,
  SeatRequestPrompt,
} from '../game_screens/RoomNotices';
import { useNotifier } from '../ui/useNotifier';
import { BackArrowIcon, IconButton, LoadingPage } from '../ui/widgets';
import { ConnectionBannerState } from './ConnectionBannerState';
import { NO_PRESENCE, type RoomPresence, readPresence } from './presence';
import { RoomActions } from './RoomActions';
import { type RoomLive, RoomLiveContext } from './RoomLive';
import { type RoomVisit, RoomVisitContext } from './RoomVisit';
import { RoundState } from './RoundState';
import { RoundTimer } from './RoundTimer';
import { dispatchRoom, type RoomScreen, type RoomStream } from './roomDispatch';

const logger = getLogger('GameModePage');

/** The server clock offset as the page keeps it; null when the value is not a number. */
function readOffset(value: unknown): number | null {
  const number = value ?? 0;
  if (typeof number !== 'number' || !Number.isFinite(number)) return null;
  return Math.trunc(number);
}

/**
 * Follows "rooms/<ID>" and ".info/serverTimeOffset" while the page is shown. Every document is read
 * afresh; when a new offset arrives the last document is read again, so the countdown uses the
 * best offset known without waiting for the room to change.
 */
function useRoomStream(roomId: string, userId: string | null, rooms: RoomRepository): RoomStream {
  const { platform } = useApp();
  const [stream, setStream] = useState<RoomStream>({ kind: 'none' });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the subscriptions open again when the signed-in account changes.
  useEffect(() => {
    let offset = 0;
    let last: { value: unknown } | null = null;
    const read = (value: unknown) => {
      if (value == null) {
        setStream({ kind: 'value', record: null });
        return;
      }
      try {
        const { record, finished } = readPlayedRoom(value, roomId, offset);
        setStream(finished ? { kind: 'value', record, finished } : { kind: 'value', record });
      } catch (error) {
        setStream({ kind: 'error', error });
      }
    };
    const stopOffset = platform.realtime.subscribe('.info/serverTimeOffset', (value) => {
      const next = readOffset(value);
      if (next === null) {
        logger.fine(`error casting serverTimeOffset: ${String(value)} is not a number`);
        return;
      }
      if (next === offset) return;
      offset = next;
      if (last) read(last.value);
    });
    const stopRoom = platform.realtime.subscribe(
      `rooms/${roomId}`,
      (value) => {
        last = { value };
        read(value);
      },
      (error) => {
        // Refused after the room was open: this account was removed or its seat moved; the backend says which.
        if ((error as { code?: unknown }).code === 'permission-denied' && last !== null) {
          void rooms
            .roomAccess(roomId)
            .then((gone) => setStream(gone ? { kind: 'gone', reason: gone } : { kind: 'error', error }));
          return;
        }
        setStream({ kind: 'error', error });
      },
    );
    return () => {
      stopOffset();
      stopRoom();
    };
  }, [platform, roomId, userId, rooms]);

  return stream;
}

/** Who of the room is connected, from "rooms/<ID>/presence"; nobody is away while it is unknown. */
function usePresence(roomId: string, userId: string | null): RoomPresence {
  const { platform } = useApp();
  const [presence, setPresence] = useState<RoomPresence>(NO_PRESENCE);
  // biome-ignore lint/correctness/useExhaustiveDependencies: followed again when the signed-in account changes.
  useEffect(
    () =>
      platform.realtime.subscribe(
        `rooms/${roomId}/presence`,
        (value) => setPresence(readPresence(value)),
        () => setPresence(NO_PRESENCE),
      ),
    [platform, roomId, userId],
  );
  return presence;
}

/** Screens on which a round is being played: leaving them asks first. */
const ROUND_SCREENS: ReadonlySet<RoomScreen['kind']> = new Set(['friendWords', 'singleWord']);

function ErrorScreen() {
  const t = useTexts();
  return (
    <div className="gm-error" role="alert">
      <p>{t.gameErrorScreen}</p>
    </div>
  );
}

/** Which screen is shown, for which round: a failed screen is tried again when this changes. */
function screenKey(screen: RoomScreen, winnerShown: boolean): string {
  if (winnerShown) return 'winnerShown';
  return 'record' in screen ? `${screen.kind}:${screen.record.currentRound}` : screen.kind;
}

function RoomContent({ screen, winnerShown }: { screen: RoomScreen; winnerShown: boolean }) {
  if (winnerShown) return <WinnerBoard />;
  switch (screen.kind) {
    case 'winnerBoard':
      return <WinnerBoard />;
    case 'loading':
      return <LoadingPage />;
    case 'error':
      return <ErrorScreen />;
    case 'gone':
      return <GoneFromRoom reason={screen.reason} />;
    case 'waiting':
      return <WaitingRoom record={screen.record} isOwner={screen.player.isOwner} />;
    case 'scoreBoard':
      return <RoundScoreBoard record={screen.record} word={screen.word} name={screen.player.name} />;
    case 'friendWords':
      return (
        <FriendWordsScreen
          key={screen.record.currentRound}
          record={screen.record}
          isOwner={screen.player.isOwner}
        />
      );
    case 'singleWord':
      return (
        <SingleWordScreen
          key={screen.record.currentRound}
          record={screen.record}
          isOwner={screen.player.isOwner}
          word={screen.word}
        />
      );
  }
}

/** The page a player stays on for a whole game: it follows the room and shows the screen it calls for. */
export default function GameModePage() {
  const services = useApp();
  const page = usePage();
  const t = useTexts();
  const roomId = (page.params.roomId ?? '').toUpperCase();
  const auth = useNotifier(services.authProvider);
  const userId = auth.currentUser?.uid ?? null;

  const [roundState] = useState(() => new RoundState());
  const [roundTimer] = useState(() => new RoundTimer());
  const [winnerShown, setWinnerShown] = useState(false);
  const [banner] = useState(() => new ConnectionBannerState(services.platform.realtime));
  const rooms = useMemo(() => new RoomRepository(backendDeps(services.deps)), [services]);
  const outbox = services.roomOutbox;
  const actions = useMemo(
    () => new RoomActions(outbox, roomId, userId ?? '', () => services.languageState.languageCode),
    [outbox, roomId, userId, services],
  );

  useEffect(
    () => () => {
      roundTimer.dispose();
      roundState.dispose();
      banner.dispose();
    },
    [roundTimer, roundState, banner],
  );

  const stream = useRoomStream(roomId, userId, rooms);
  const presence = usePresence(roomId, userId);
  const live = useMemo<RoomLive>(() => ({ presence }), [presence]);
  const screen = dispatchRoom(stream, userId, roomId);
  if (screen.kind !== 'loading' && screen.kind !== 'error' && screen.kind !== 'gone') {
    roundTimer.serverTimeOffset = screen.record.serverTimeOffset;
    roundState.followRound(screen.record.currentRound);
  }

  const severe = screen.kind === 'error' ? screen.severe : null;
  const lastSevere = useRef<string | null>(null);
  useEffect(() => {
    if (severe !== null && severe !== lastSevere.current)
      logger.severe(severe, stream.kind === 'error' ? stream.error : undefined);
    lastSevere.current = severe;
  }, [severe, stream]);

  const visit = useMemo<RoomVisit>(
    () => ({
      roomId,
      userId: userId ?? '',
      roundState,
      roundTimer,
      rooms,
      actions,
      outbox,
      askToLeave: () =>
        confirmLeave(services.overlay, actions, outbox, t.roomsLeaveQuestion, () => {
          if (page.isShown()) services.router.go('/');
        }),
      isPageShown: () => page.isShown(),
      showWinnerBoard: () => setWinnerShown(true),
    }),
    [roomId, userId, roundState, roundTimer, rooms, actions, outbox, page, services, t],
  );

  const inRoom = 'player' in screen ? screen : null;
  useOutCue(inRoom?.record ?? null);
  const animate = useMotion();
  const back = () => {
    if (ROUND_SCREENS.has(screen.kind) && !winnerShown) visit.askToLeave();
    else services.router.go('/');
  };

  return (
    <RoomVisitContext.Provider value={visit}>
      <RoomLiveContext.Provider value={live}>
        <div className={`gm-page${animate ? ' gm-motion' : ''}`}>
          {/* The room's notices: a strip above the screen, never over it; the screen gives up the height it takes. */}
          <div className="rm-notices">
            <ConnectionBannerView state={banner} />
            {inRoom && <HostChangeNotice record={inRoom.record} />}
            {inRoom && !winnerShown && inRoom.kind !== 'winnerBoard' && (
              <ContinueWithoutBar record={inRoom.record} isOwner={inRoom.player.isOwner} />
            )}
          </div>
          <div className="gm-screen">
            {/* A screen that fails to render leaves the error screen under the back control; the next screen is tried afresh. */}
            <RenderErrorBoundary
              crash={services.platform.crash}
              resetKey={screenKey(screen, winnerShown)}
              fallback={<ErrorScreen />}
            >
              <RoomContent screen={screen} winnerShown={winnerShown} />
            </RenderErrorBoundary>
          </div>
          <IconButton
            label={t.back}
            className={`gm-back ${winnerShown || screen.kind === 'winnerBoard' ? 'on-artwork' : ''}`}
            onClick={back}
          >
            <BackArrowIcon size={32} />
          </IconButton>
          {inRoom && !winnerShown && (
            <SeatRequestPrompt record={inRoom.record} isOwner={inRoom.player.isOwner} />
          )}
        </div>
      </RoomLiveContext.Provider>
    </RoomVisitContext.Provider>
  );
}
