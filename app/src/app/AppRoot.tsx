import { type ReactNode, Suspense, useEffect, useMemo } from 'react';
import { shellLocale } from '../l10n/languages';
import { Overlays } from '../ui/Overlays';
import { designScale } from '../ui/scale';
import { useNotifier } from '../ui/useNotifier';
import { LoadingPage } from '../ui/widgets';
import { AppContext, PageContext, type PageHandle, useTexts } from './AppContext';
import type { StackEntry } from './AppRouter';
import type { AppServices } from './AppServices';
import { RenderErrorBoundary, RenderErrorPage } from './RenderErrorBoundary';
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
 * A page that fails to render shows the render-error page with the way home, and the error is
 * recorded as fatal; the rest of the app keeps running. A page whose code is gone after an update
 * makes the app load the new version instead.
 */
export function PageErrorBoundary({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <RenderErrorBoundary
      crash={services.platform.crash}
      handled={(error) => isStaleChunkError(error) && services.platform.lifecycle.reloadApp()}
      fallback={<RenderErrorPage onHome={() => services.router.go('/')} />}
    >
      {children}
    </RenderErrorBoundary>
  );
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

/** Anything else that fails to render (a dialog, the shell) shows the render-error page; home clears it. */
function ShellErrorBoundary({ services, children }: { services: AppServices; children: ReactNode }) {
  const router = useNotifier(services.router);
  const home = () => {
    services.overlay.closeAll();
    services.router.go('/');
  };
  return (
    <RenderErrorBoundary
      crash={services.platform.crash}
      resetKey={router.current.key}
      fallback={<RenderErrorPage onHome={home} />}
    >
      {children}
    </RenderErrorBoundary>
  );
}

export function AppRoot({ services }: { services: AppServices }) {
  return (
    <AppContext.Provider value={services}>
      <ShellErrorBoundary services={services}>
        <Shell services={services} />
      </ShellErrorBoundary>
    </AppContext.Provider>
  );
}
