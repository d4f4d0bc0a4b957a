/*
 * A click loads an ad, registers its callbacks and shows it; earning the reward claims the coins,
 * and closing the ad tells the listeners of the shared consumables to redraw. The loading flag
 * covers only the time until the ad has loaded or failed, while the feature switch decides whether
 * the button can be used at all. Each outcome past the load is logged to analytics.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import { AnalyticsEvents } from '../app/analyticsEvents';
import { getLogger } from '../app/logging';
import { useNotifier } from '../ui/useNotifier';
import { SoundButton, Spinner } from '../ui/widgets';
import './economy.css';

const logger = getLogger('RewardedAdButton');
export const AD_BUTTON_BLUE = '#2196F3';
const DISABLED_GREY = '#BDBDBD';

/**
 * The button that plays a rewarded advertisement for coins. Shows `children` on `color` while
 * usable; grey and disabled when the "watchAdButton" switch is off; a spinner while the ad loads.
 */
export function RewardedAdButton({
  children,
  color = AD_BUTTON_BLUE,
  style,
  className,
}: {
  children: ReactNode;
  color?: string;
  style?: CSSProperties;
  className?: string;
}) {
  const services = useApp();
  const { platform } = services;
  const consumables = useNotifier(services.gameConsumables);
  const toggles = useNotifier(services.featureToggles);
  const t = useTexts();
  const [isLoading, setLoading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's strict mode in development runs the cleanup
    // once and then the effect again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A load can outlast the button, for instance when the player leaves the page, so late results
  // go through this check.
  const setLoadingIfMounted = (value: boolean) => {
    if (mounted.current) setLoading(value);
  };

  const logWatch = (action: 'watch' | 'success' | 'fail') =>
    void platform.analytics.logEvent(AnalyticsEvents.WatchAdEarnCoins, { action });

  const watch = async () => {
    setLoading(true);
    logWatch('watch');
    let ad: Awaited<ReturnType<typeof platform.ads.load>>;
    try {
      ad = await platform.ads.load(platform.config.rewardedAdUnitId);
    } catch (error) {
      // A failed load only returns the button to normal: no dialog, no "fail" event, and nothing
      // to dispose of.
      setLoadingIfMounted(false);
      logger.fine(`RewardedAd failed to load: ${error}`);
      return;
    }
    setLoadingIfMounted(false);
    ad.setFullScreenCallbacks({
      onDismissed: () => {
        // Every coin display redraws now, with the balance the reward call has applied.
        consumables.notifyListeners();
        ad.dispose();
      },
      onFailedToShow: () => {
        logWatch('fail');
        ad.dispose();
      },
    });
    logger.fine(`${ad.description} loaded.`);
    await ad.show(() => {
      void consumables.earnCoins();
      logWatch('success');
      setLoadingIfMounted(false);
    });
  };

  const enabled = toggles.watchAdButton && !isLoading;
  // Grey follows the switch alone, so the button keeps its colour behind the spinner although it
  // is disabled.
  const background = toggles.watchAdButton ? color : DISABLED_GREY;
  let content: ReactNode = children;
  if (isLoading) content = <Spinner size={14} label={t.economyAdLoading} />;
  else if (!toggles.watchAdButton) content = <span style={{ color: '#000' }}>{t.economyCannotWatchAd}</span>;

  return (
    <SoundButton
      className={`eco-ad-button ${className ?? ''}`}
      style={{ background, ...style }}
      disabled={!enabled}
      aria-busy={isLoading}
      aria-label={isLoading ? t.economyAdLoading : undefined}
      onClick={() => void watch()}
    >
      {content}
    </SoundButton>
  );
}
