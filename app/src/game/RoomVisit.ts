import { createContext, useContext } from 'react';
import type { RoomOutbox } from '../backend/RoomOutbox';
import type { RoomRepository } from '../backend/RoomRepository';
import type { RoomActions } from './RoomActions';
import type { RoundState } from './RoundState';
import type { RoundTimer } from './RoundTimer';

/** What one visit to a room gives the screens inside the room page. */
export interface RoomVisit {
  roomId: string;
  userId: string;
  roundState: RoundState;
  roundTimer: RoundTimer;
  rooms: RoomRepository;
  /** The room's actions, each delivered through the outbox. */
  actions: RoomActions;
  outbox: RoomOutbox;
  /** "Leave this game?"; on yes the player leaves the room and goes home. */
  askToLeave: () => void;
  /** Whether the room page is still on the page stack. */
  isPageShown: () => boolean;
  /** Replaces the round score board by the winner board for the rest of the visit. */
  showWinnerBoard: () => void;
}

export const RoomVisitContext = createContext<RoomVisit | null>(null);

/** The visit of the room page around the calling screen. */
export function useRoomVisit(): RoomVisit {
  const visit = useContext(RoomVisitContext);
  if (!visit) throw new Error('useRoomVisit outside the room page');
  return visit;
}
