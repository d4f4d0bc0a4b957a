import { createElement } from 'react';
import type { AppServices } from '../app/AppServices';
import { AnalyticsEvents } from '../app/analyticsEvents';
import { getLogger } from '../app/logging';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { shellLocale } from '../l10n/languages';
import { ReviewTracker } from './ReviewTracker';
import { EnjoyDialog } from './ReviewViews';

export { RateOurGamePanel } from './ReviewViews';

export type WinnerBoardKind = 'WinnerBoardPage' | 'NewWinnerBoardPage';

async function reviewAvailable(services: AppServices): Promise<boolean> {
  try {
    return await services.platform.review.isAvailable();
  } catch {
    return false;
  }
}

async function requestReview(services: AppServices, logger: ReturnType<typeof getLogger>): Promise<void> {
  try {
    await services.platform.review.requestReview();
  } catch (error) {
    logger.warning(error);
  }
}

/** `WinnerBoardPage` asks in its own dialog first; the store is asked only after a "Yes". */
async function askWithDialog(
  services: AppServices,
  tracker: ReviewTracker,
  isShown: () => boolean,
): Promise<void> {
  const logger = getLogger('WinnerBoardPage');
  const { analytics } = services.platform;
  await tracker.countGame();
  if (!tracker.shouldAsk() || !isShown()) return;
  const dialog = services.overlay.showDialog(
    (close) =>
      createElement(EnjoyDialog, {
        onNo: () => {
          void analytics.logEvent(AnalyticsEvents.ReplyNoToReviewRequest);
          close();
        },
        onYes: () => {
          void analytics.logEvent(AnalyticsEvents.ReplyYesToReviewRequest);
          close();
          void (async () => {
            if (!(await reviewAvailable(services))) return;
            void analytics.logEvent(AnalyticsEvents.ShowRequestReview);
            await requestReview(services, logger);
          })();
        },
      }),
    {
      dismissible: true,
      label: AppLocalizations.load(shellLocale(services.languageState.languageCode)).engagementEnjoyTitle,
    },
  );
  // Opening the dialog counts as asking, whatever the answer.
  await tracker.markAsked();
  await dialog;
}

/** `NewWinnerBoardPage` asks the store directly from the second game on. */
async function askStore(services: AppServices, tracker: ReviewTracker): Promise<void> {
  const logger = getLogger('NewWinnerBoardPage');
  await tracker.countGame();
  if (!tracker.mayAskFirstTime()) return;
  const gameCount = tracker.counts().gameCount;
  if (await reviewAvailable(services)) {
    void services.platform.analytics.logEvent(AnalyticsEvents.ShowRequestReview, {
      gameCount: String(gameCount),
    });
    void requestReview(services, logger);
  }
  await tracker.markAsked();
}

/**
 * The opening steps of a winner board: logs "ReachFinishGame", counts the game and asks for a
 * review when the counts say so. Never holds up the board: call it without awaiting. `isShown`
 * tells whether the board is still on screen; `board` defaults to the version the feature
 * toggles choose, `clock` to the device's.
 */
export async function openWinnerBoard(
  services: AppServices,
  isShown: () => boolean,
  board: WinnerBoardKind = services.featureToggles.showNewWinnerPage
    ? 'NewWinnerBoardPage'
    : 'WinnerBoardPage',
  clock: () => number = Date.now,
): Promise<void> {
  // Not awaited: a failed analytics call goes to the global error capture, the steps go on.
  void services.platform.analytics.logEvent(AnalyticsEvents.ReachFinishGame);
  const tracker = new ReviewTracker(await services.platform.preferences.open(), clock);
  if (board === 'NewWinnerBoardPage') await askStore(services, tracker);
  else await askWithDialog(services, tracker, isShown);
}
