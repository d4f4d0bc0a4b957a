import { AnalyticsEvents } from '../app/analyticsEvents';
import type { AnalyticsService } from '../platform/telemetry';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** The settings page's selected tab; lives as long as the page. */
export class SettingsTabState extends ChangeNotifier {
  selectedTab = 'theme';

  constructor(private readonly analytics: AnalyticsService) {
    super();
  }

  selectTab(id: string): void {
    // A refused event is not caught: it reaches the global error capture.
    void this.analytics.logEvent(AnalyticsEvents.SettingTabSelect, { tabId: id });
    this.selectedTab = id;
    this.notifyListeners();
  }
}
