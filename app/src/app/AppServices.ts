import { AuthProvider } from '../account/AuthProvider';
import { BackendClient } from '../backend/BackendClient';
import { RoomOutbox } from '../backend/RoomOutbox';
import { GameConsumables } from '../economy/GameConsumables';
import { FeedbackQuestionnaireState } from '../engagement/FeedbackQuestionnaireState';
import { LanguageState } from '../l10n/LanguageState';
import type { Platform } from '../platform/Platform';
import { CustomCategoryState } from '../setup/CustomCategoryState';
import { GameSettingsState } from '../setup/GameSettingsState';
import { OverlayState } from '../ui/OverlayState';
import { type AppDeps, backendDeps } from './AppDeps';
import { AppRouter } from './AppRouter';
import { FeatureToggles } from './FeatureToggles';
import { NotificationDotState } from './NotificationDotState';
import { SoundState } from './SoundState';
import { ThemeState } from './ThemeState';

/**
 * The app-wide notifiers, created in a fixed order: eager ones when the root is first built,
 * lazy ones on first read. None depends on another; each starts its own loading.
 */
export class AppServices {
  readonly deps: AppDeps;
  readonly router: AppRouter;
  /** Dialogs and toasts above every page. */
  readonly overlay = new OverlayState();
  private lazy = new Map<string, unknown>();

  readonly authProvider: AuthProvider;
  readonly feedbackQuestionnaire: FeedbackQuestionnaireState;
  readonly gameSettings: GameSettingsState;
  readonly featureToggles: FeatureToggles;

  constructor(
    readonly platform: Platform,
    initialLocation = '/',
  ) {
    this.deps = { platform, language: () => this.languageState.languageCode };
    this.router = new AppRouter(initialLocation);
    // The root reads the two lazy shell notifiers at once, so they come first.
    void this.languageState;
    void this.themeState;
    this.authProvider = new AuthProvider(this.deps);
    this.feedbackQuestionnaire = new FeedbackQuestionnaireState(this.deps);
    this.gameSettings = new GameSettingsState(this.deps);
    this.featureToggles = new FeatureToggles(this.deps);
    // Room actions left unsent by an earlier run go out as soon as their account is signed in.
    void this.roomOutbox;
    // The stored sound switch holds from the first click on.
    void this.soundState;
  }

  private once<T>(name: string, create: () => T): T {
    if (!this.lazy.has(name)) this.lazy.set(name, create());
    return this.lazy.get(name) as T;
  }

  get languageState(): LanguageState {
    return this.once('language', () => new LanguageState(this.platform.preferences, this.platform.locale));
  }
  get themeState(): ThemeState {
    return this.once('theme', () => new ThemeState(this.platform.preferences));
  }
  get soundState(): SoundState {
    return this.once('sound', () => new SoundState(this.platform.preferences, this.platform.sounds));
  }
  get gameConsumables(): GameConsumables {
    return this.once('consumables', () => new GameConsumables(this.deps));
  }
  get notificationDot(): NotificationDotState {
    return this.once('dot', () => new NotificationDotState(this.deps));
  }
  /** Every room action the phone sends, kept until the backend has answered it. */
  get roomOutbox(): RoomOutbox {
    return this.once('outbox', () => {
      const { platform } = this;
      const client = new BackendClient(backendDeps(this.deps));
      const outbox = new RoomOutbox({
        preferences: platform.preferences,
        send: (call) => client.send(call),
        currentUid: () => platform.accounts.currentUser()?.uid ?? null,
        onRefused: (message) =>
          this.overlay.showToast(message, { position: 'top', length: 'long', background: '#D32F2F' }),
      });
      platform.accounts.onAuthStateChanged(() => outbox.retryNow());
      platform.realtime.onConnectionChange((state) => {
        if (state === 'online') outbox.retryNow();
      });
      void outbox.start();
      return outbox;
    });
  }
  get customCategories(): CustomCategoryState {
    return this.once('custom', () => new CustomCategoryState(this.deps));
  }
}
