import { createContext, useContext } from 'react';
import { NO_PRESENCE, type RoomPresence } from './presence';
import { NO_EXTRAS, type RoomExtras } from './roomExtras';

/** What the room page knows beside the record: who is connected, who left, the room's away times. */
export interface RoomLive {
  presence: RoomPresence;
  extras: RoomExtras;
}

export const RoomLiveContext = createContext<RoomLive>({ presence: NO_PRESENCE, extras: NO_EXTRAS });

export function useRoomLive(): RoomLive {
  return useContext(RoomLiveContext);
}
