import { accountTexts } from './texts/account';
import { deletionTexts } from './texts/deletion';
import { economyTexts } from './texts/economy';
import { engagementTexts } from './texts/engagement';
import { gameTexts } from './texts/game';
import { momentsTexts } from './texts/moments';
import { playerNameTexts } from './texts/playerName';
import { roomsTexts } from './texts/rooms';
import { setupTexts } from './texts/setup';
import { shellTexts } from './texts/shell';
import { signInTexts } from './texts/signIn';
import { startupTexts } from './texts/startup';

/**
 * Every text table of the app. A feature adds its table here; keys must be unique across
 * tables (the type below makes a clash visible as a wrong-typed key). The app never loads this
 * module as it stands: each language's copy of it, with that language's forms only, is a chunk
 * of its own (`virtual:texts/<code>`).
 */
export const catalogue = {
  ...shellTexts,
  ...startupTexts,
  ...accountTexts,
  ...deletionTexts,
  ...signInTexts,
  ...playerNameTexts,
  ...gameTexts,
  ...setupTexts,
  ...engagementTexts,
  ...economyTexts,
  ...roomsTexts,
  ...momentsTexts,
};
