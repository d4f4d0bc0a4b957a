import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot, attachRouteRules, attachScaling } from './app/AppRoot';
import { AppServices } from './app/AppServices';
import { installErrorCapture } from './app/errorCapture';
import { Level, setRootLevel } from './app/logging';
import { attachScreenViews } from './app/screenViews';
import { keepScreenAwake, waitForViewport } from './app/startup';
import { AppLocalizations } from './l10n/AppLocalizations';
import { chosenLanguage } from './l10n/LanguageState';
import { shellLocale } from './l10n/languages';
import { createPlatform, loadConfig } from './platform/createPlatform';
import './app/global.css';

async function start(): Promise<void> {
  const config = await loadConfig(window.location.origin);
  const platform = createPlatform(config);
  // The texts are fetched while the rest of the start runs; the language state finds them ready.
  void chosenLanguage(platform.preferences, platform.locale)
    .then((code) => AppLocalizations.prepare(shellLocale(code)))
    .catch(() => {});

  void platform.ads.initialize().catch(() => {});
  void platform.ads.setRequestConfiguration({ testDeviceIds: config.adTestDeviceIds }).catch(() => {});

  installErrorCapture(window, platform.crash);
  setRootLevel(Level.INFO);

  await waitForViewport(platform.screen, 10);

  // Browsers grant full screen and the landscape lock only in answer to a gesture.
  window.addEventListener('pointerdown', () => void platform.screen.lockLandscapeFullscreen(), {
    once: true,
  });

  keepScreenAwake(platform.lifecycle, platform.wakeLock);

  if (platform.accounts.currentUser()) {
    await platform.accounts.reload().catch(() => {});
  }

  const services = new AppServices(platform, window.location.pathname + window.location.search);
  attachRouteRules(services);
  attachScaling(services);
  attachScreenViews(services);
  const onPopState = services.router.attachHistory(window.history);
  window.addEventListener('popstate', onPopState);

  // The first screen is drawn once the player's language and its texts are known.
  await services.languageState.loaded;

  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  // As a transition, the first render yields to the browser between components.
  startTransition(() => createRoot(root).render(<AppRoot services={services} />));

  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    // The worker keeps the shell with this language's texts and fonts; a language chosen later
    // gets its own at the next start.
    // It installs once the page has loaded, so its downloads never slow the first screen.
    const lang = shellLocale(services.languageState.languageCode);
    const register = () => void navigator.serviceWorker.register(`/sw.js?lang=${lang}`).catch(() => {});
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
    // What this first visit loaded before the worker took over is kept as well.
    void navigator.serviceWorker.ready.then((registration) => {
      const paths = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === window.location.origin)
        .map((url) => url.pathname);
      registration.active?.postMessage({ type: 'keep', paths });
    });
  }
}

void start();
