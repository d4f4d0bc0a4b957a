/*
 * Loads and runs a full-screen ad that the page draws itself. Loading checks the unit id and
 * fetches the picture, then hands out an ad that can be shown once. While it is showing, a
 * one-second timer drives the countdown, and a teardown closure holds everything needed to undo
 * the display. Reward and dismissal are separate events: the reward comes when the count reaches
 * zero, with the ad still open, and onDismissed comes when the player closes it.
 */
import type { RewardedAd, RewardedAdCallbacks, RewardedAds } from '../ads';
import { ensureStyle, houseTexts, trapFocus } from './texts';

/** The picture of the house ad; when it cannot be fetched, there is no ad to show. */
const CREATIVE = 'images/homepage/mobile.png';
const ICON = 'images/icon.png';

export interface HouseAdOptions {
  /** Seconds the ad must run before the reward is earned. */
  seconds: number;
  /** Coins named in the reward callback (the server decides what is credited). */
  rewardAmount: number;
}

export const DEFAULT_HOUSE_AD: HouseAdOptions = { seconds: 10, rewardAmount: 50 };

function preload(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`The advertisement could not be loaded (${src})`));
    // Resolved against the document's base, so the picture is found when the app is served from a
    // subfolder.
    image.src = new URL(src, doc.baseURI).href;
  });
}

/**
 * Shared by all ads of the page, so two ads of one unit differ in their description, as in "#1"
 * and "#2".
 */
let adCount = 0;

/**
 * A full-screen advertisement for the game itself, standing in for an ad network: it shows a
 * countdown, earns its reward when the countdown ends, and can be closed at any time (before
 * the end without reward). The countdown pauses while the page is hidden.
 */
class HouseRewardedAd implements RewardedAd {
  readonly description: string;
  private callbacks: RewardedAdCallbacks | null = null;
  /**
   * Moves forward only. Disposing of an ad that was never shown takes it straight from "loaded" to
   * "closed".
   */
  private state: 'loaded' | 'showing' | 'closed' = 'loaded';
  /**
   * Set only while the ad is on the page; null means there is nothing to undo.
   */
  private teardown: (() => void) | null = null;

  constructor(
    private readonly doc: Document,
    private readonly options: HouseAdOptions,
    adUnitId: string,
  ) {
    this.description = `HouseRewardedAd(${adUnitId}#${++adCount})`;
  }

  setFullScreenCallbacks(callbacks: RewardedAdCallbacks): void {
    this.callbacks = callbacks;
  }

  /**
   * Resolves once the ad is on the page, not when it ends; the outcome arrives through the
   * callbacks.
   */
  async show(onEarnedReward: (reward: { amount: number; type: string }) => void): Promise<void> {
    if (this.state !== 'loaded') {
      // A repeated show is reported here and the promise still resolves, so a caller waiting for a
      // rejection would miss it.
      this.callbacks?.onFailedToShow(new Error('The advertisement was already shown'));
      return;
    }
    this.state = 'showing';
    const doc = this.doc;
    const t = houseTexts(doc);
    ensureStyle(doc);

    const root = doc.createElement('div');
    root.className = 'house-ad';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', t.economyAdLabel);
    root.dataset.testid = 'house-ad';
    root.innerHTML = `
      <div class="house-ad-bar">
        <span class="house-ad-tag"></span>
        <span class="house-ad-count" aria-live="polite" aria-atomic="true"></span>
        <button type="button" class="house-ad-close">×</button>
      </div>
      <div class="house-ad-body">
        <img class="house-ad-art" alt="" />
        <div class="house-ad-copy"><img alt="" /><h2></h2><p></p></div>
      </div>
      <div class="house-ad-progress" aria-hidden="true"><div></div></div>`;
    const q = <T extends Element>(selector: string) => root.querySelector(selector) as T;
    q<HTMLElement>('.house-ad-tag').textContent = t.economyAdLabel;
    q<HTMLImageElement>('.house-ad-art').src = new URL(CREATIVE, doc.baseURI).href;
    q<HTMLImageElement>('.house-ad-copy img').src = new URL(ICON, doc.baseURI).href;
    q<HTMLElement>('.house-ad-copy h2').textContent = t.economyAdHeadline;
    q<HTMLElement>('.house-ad-copy p').textContent = t.economyAdBody;
    const count = q<HTMLElement>('.house-ad-count');
    const close = q<HTMLButtonElement>('.house-ad-close');
    close.setAttribute('aria-label', t.economyAdClose);
    close.title = t.economyAdClose;
    const bar = q<HTMLElement>('.house-ad-progress > div');

    let left = this.options.seconds;
    let rewarded = false;
    const draw = () => {
      count.textContent = rewarded ? t.economyAdRewarded : t.economyAdCountdown(left);
      // The share of time already run: with 10 seconds and 7 left the bar is 30% wide.
      bar.style.width = `${((this.options.seconds - left) / this.options.seconds) * 100}%`;
    };
    const tick = () => {
      // A tick on a hidden page leaves the count as it was, which is the pause. The second test
      // keeps the reward from being given twice, as the timer runs on until teardown.
      if (doc.visibilityState === 'hidden' || rewarded) return;
      left -= 1;
      if (left <= 0) {
        left = 0;
        rewarded = true;
        onEarnedReward({ amount: this.options.rewardAmount, type: 'coins' });
      }
      draw();
    };
    const timer = setInterval(tick, 1000);
    // Read before the close button takes focus, so teardown can give it back to the element that
    // had it.
    const previousFocus = doc.activeElement as HTMLElement | null;
    const onTab = trapFocus(root);
    const onKey = (event: KeyboardEvent) => {
      // The ad takes the key, so a dialog under it stays open.
      if (event.key === 'Escape') {
        event.stopPropagation();
        dismiss();
      } else onTab(event);
    };
    const dismiss = () => {
      // The button and the Escape key both lead here; the state check lets only the first report a
      // dismissal.
      if (this.state !== 'showing') return;
      this.state = 'closed';
      // The page is restored before the callback runs, so a handler that opens something new finds
      // the ad gone and its focus is not taken back.
      this.teardown?.();
      this.callbacks?.onDismissed();
    };
    this.teardown = () => {
      clearInterval(timer);
      doc.removeEventListener('keydown', onKey, true);
      root.remove();
      previousFocus?.focus?.();
      // Makes a later dispose harmless, as the optional call then finds nothing to run.
      this.teardown = null;
    };
    close.addEventListener('click', dismiss);
    doc.addEventListener('keydown', onKey, true);
    draw();
    doc.body.append(root);
    close.focus();
  }

  /**
   * Takes a showing ad off the page without calling onDismissed or giving a reward. It can be
   * called in any state and more than once.
   */
  dispose(): void {
    this.state = 'closed';
    this.teardown?.();
    this.callbacks = null;
  }
}

/** Rewarded ads served by the game itself. */
export class HouseRewardedAds implements RewardedAds {
  constructor(
    private readonly doc: Document,
    private readonly options: HouseAdOptions = DEFAULT_HOUSE_AD,
  ) {}

  async initialize(): Promise<void> {}

  async setRequestConfiguration(): Promise<void> {}

  async load(adUnitId: string): Promise<RewardedAd> {
    // An id of spaces alone counts as unset and rejects before anything is fetched.
    if (adUnitId.trim() === '') throw new Error('No ad unit id is set');
    // Waiting for the picture here makes a missing one fail the load, before the player is shown
    // an ad.
    await preload(this.doc, CREATIVE);
    return new HouseRewardedAd(this.doc, this.options, adUnitId);
  }
}
