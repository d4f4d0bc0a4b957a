import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { runPrivacySteps } from '../economy/privacySteps';
import { readPreference } from '../storage/preferences';
import { CrossFade } from '../ui/CrossFade';
import { useNotifier } from '../ui/useNotifier';
import { useStillShown } from '../ui/useStillShown';
import { useApp, usePage } from './AppContext';
import { AppCheckState } from './FeatureToggles';
import { IntroPage } from './home/IntroPage';
import { NoticePage } from './home/NoticePage';
import { SignInPage } from './home/SignInPage';

const NewHomePage = lazy(() => import('./home/NewHomePage'));

/** Whether the introduction was completed on this phone; null while the flag is read. */
function useIntroShown(): [boolean | null, () => void] {
  const { platform } = useApp();
  const stillShown = useStillShown();
  const [shown, setShown] = useState<boolean | null>(null);
  const read = useCallback(() => {
    void platform.preferences.open().then((store) => {
      if (stillShown()) setShown(readPreference(store, 'introShown'));
    });
  }, [platform, stillShown]);
  useEffect(read, [read]);
  return [shown, read];
}

/** The start route: introduction on a first start, then the page the start-up check decides. */
export default function StartRoute() {
  const services = useApp();
  const page = usePage();
  const toggles = useNotifier(services.featureToggles);
  const [introShown, rereadIntro] = useIntroShown();

  useEffect(() => {
    // The privacy steps run beside whatever the route shows, once, after its first frame.
    const frame = requestAnimationFrame(() => void runPrivacySteps(services, page.isShown));
    return () => cancelAnimationFrame(frame);
  }, [services, page]);

  let id: string;
  let content: React.ReactNode;
  if (introShown === null) {
    id = 'placeholder';
    content = <div className="fw-start-placeholder" />;
  } else if (!introShown && !toggles.hideIntroPage) {
    id = 'intro';
    content = <IntroPage onComplete={rereadIntro} />;
  } else if (toggles.isLoading) {
    id = 'loading';
    content = <div className="fw-start-placeholder" />;
  } else {
    id = toggles.appCheckState;
    content = stateView(toggles.appCheckState);
  }

  return (
    <CrossFade id={id} duration={fadeDuration} className="fill">
      {content}
    </CrossFade>
  );
}

/** Leaving the placeholder is quicker than the changes between the check's pages. */
function fadeDuration(from: string): number {
  return from === 'placeholder' ? 100 : 200;
}

function stateView(state: AppCheckState) {
  switch (state) {
    case AppCheckState.good:
      return (
        <Suspense fallback={<div className="fw-start-placeholder" />}>
          <NewHomePage />
        </Suspense>
      );
    case AppCheckState.showLogin:
      return <SignInPage />;
    default:
      return <NoticePage state={state} />;
  }
}
