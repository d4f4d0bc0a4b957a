import { createContext, useContext } from 'react';
import { NO_PRESENCE, type RoomPresence } from './presence';

/** What the room page knows beside the record: who of the room is connected. */
export interface RoomLive {
  presence: RoomPresence;
}

export const RoomLiveContext = createContext<RoomLive>({ presence: NO_PRESENCE });

export function useRoomLive(): RoomLive {
  return useContext(RoomLiveContext);
}
