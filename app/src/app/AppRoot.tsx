import { Component, type ErrorInfo, type ReactNode, Suspense, useEffect, useMemo } from 'react';
import { shellLocale } from '../l10n/languages';
import { Overlays } from '../ui/Overlays';
import { designScale } from '../ui/scale';
import { useNotifier } from '../ui/useNotifier';
import { LoadingPage } from '../ui/widgets';
import { AppContext, PageContext, type PageHandle, useTexts } from './AppContext';
import type { StackEntry } from './AppRouter';
import type { AppServices } from './AppServices';
import { RotateOverlay } from './RotateOverlay';
import { renderRoute, routeDefs } from './routes';
import { applyTheme, darkTheme, lightTheme } from './themes';

/** A page's code could not be fetched: the files of the running version were replaced by a newer one. */
export function isStaleChunkError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module/i.test(
    message,
  );
}

/**
 * Records a screen's render error as fatal and keeps the rest of the app running. A page whose
 * code is gone after an update makes the app load the new version instead.
 */
export class PageErrorBoundary extends Component<
  { services: AppServices; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: Error, info: ErrorInfo) {
    if (isStaleChunkError(error) && this.props.services.platform.lifecycle.reloadApp()) return;
    void this.props.services.platform.crash
      .recordError(error, { fatal: true, stack: error.stack, reason: info.componentStack ?? undefined })
      .catch(() => {});
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function Page({ entry, top, services }: { entry: StackEntry; top: boolean; services: AppServices }) {
  const handle = useMemo<PageHandle>(
    () => ({ params: entry.params, route: entry.route, isShown: () => services.router.isShown(entry.key) }),
    [entry, services],
  );
  return (
    <div className="page" hidden={!top} aria-hidden={!top}>
      <PageContext.Provider value={handle}>
        <PageErrorBoundary services={services}>
          <Suspense fallback={<LoadingPage />}>{renderRoute(entry.route)}</Suspense>
        </PageErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}

function Shell({ services }: { services: AppServices }) {
  const router = useNotifier(services.router);
  const theme = useNotifier(services.themeState);
  const language = useNotifier(services.languageState);
  const t = useTexts();

  useEffect(() => {
    applyTheme(document.documentElement, theme.isDark ? darkTheme : lightTheme);
  }, [theme.isDark]);

  useEffect(() => {
    document.documentElement.lang = shellLocale(language.languageCode);
    document.title = t.appTitle;
  }, [language.languageCode, t]);

  const stack = router.stack;
  return (
    <>
      {stack.map((entry, i) => (
        <Page key={entry.key} entry={entry} top={i === stack.length - 1} services={services} />
      ))}
      <Overlays state={services.overlay} />
      <RotateOverlay />
    </>
  );
}

/** Runs each route's build rule once per page instance, when it joins the stack. */
export function attachRouteRules(services: AppServices): void {
  const built = new Set<number>();
  const run = () => {
    for (const entry of services.router.stack) {
      if (built.has(entry.key)) continue;
      built.add(entry.key);
      routeDefs[entry.route].onBuild?.(services);
    }
  };
  run();
  services.router.addListener(run);
}

/** Keeps `--u` (one design pixel) in step with the viewport. */
export function attachScaling(services: AppServices): () => void {
  const update = () => {
    const { width, height } = services.platform.screen.viewportSize();
    document.documentElement.style.setProperty('--u', `${designScale(width, height)}px`);
  };
  update();
  return services.platform.screen.onViewportChange(update);
}

export function AppRoot({ services }: { services: AppServices }) {
  return (
    <AppContext.Provider value={services}>
      <Shell services={services} />
    </AppContext.Provider>
  );
}
