import type { AppServices } from './AppServices';

/** The fixed screen class label of screen views. */
export const SCREEN_CLASS = 'Page';

/** Logs a screen view named by the route pattern whenever a page becomes the current one. */
export function attachScreenViews(services: AppServices): void {
  services.router.addScreenObserver((routeName) => {
    void services.platform.analytics.logScreenView(routeName, SCREEN_CLASS).catch(() => {});
  });
  services.router.reportCurrent();
}
