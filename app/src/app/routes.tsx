import { type ComponentType, lazy, type ReactNode } from 'react';
import { useNotifier } from '../ui/useNotifier';
import { LoadingPage } from '../ui/widgets';
import { useApp } from './AppContext';
import type { AppServices } from './AppServices';
import type { RoutePath } from './routeTable';
// Every launch shows the start route first: it comes with the main script, with no loading page.
import StartRoute from './StartRoute';

const CreatePage = lazy(() => import('../setup/CreatePage'));
const JoinPage = lazy(() => import('../game_screens/JoinPage'));
const ProfilePage = lazy(() => import('../account/ProfilePage'));
const RulesPage = lazy(() => import('../engagement/RulesPage'));
const SettingsPage = lazy(() => import('../account/SettingsPage'));
const LanguagePage = lazy(() => import('../l10n/LanguagePage'));
const PreJoinPage = lazy(() => import('../game_screens/PreJoinPage'));
const GameModePage = lazy(() => import('../game/GameModePage'));
const ExampleBgPage = lazy(() => import('../economy/ExampleBgPage'));
const SetBackgroundPage = lazy(() => import('../economy/SetBackgroundPage'));
const SelectCategoryPage = lazy(() => import('../setup/SelectCategoryPage'));
const CustomCategoryPage = lazy(() => import('../setup/CustomCategoryPage'));

/** The join link route waits for the game settings to load before it shows the join page. */
function JoinWhenLoaded() {
  const settings = useNotifier(useApp().gameSettings);
  return settings.isLoaded ? <JoinPage /> : <LoadingPage />;
}

export interface RouteDef {
  page: ComponentType;
  /** Runs every time the page is built (a new page instance), before it renders. */
  onBuild?: (services: AppServices) => void;
}

/** What each route shows, and the rules some routes apply when their page is built. */
export const routeDefs: Record<RoutePath, RouteDef> = {
  '/': { page: StartRoute },
  'create-game': {
    page: CreatePage,
    onBuild: (s) => {
      s.gameSettings.resetFilters();
      // Opened straight from a link or a reload, the page is built before the phone's language
      // is known: the categories are asked for in the language the page is drawn in.
      void s.languageState.loaded.then(() => s.gameSettings.loadCategories(s.languageState.languageCode));
    },
  },
  'join-game': { page: JoinPage },
  'join-game/:roomId': { page: JoinWhenLoaded },
  'update-profile': { page: ProfilePage },
  'game-rules': { page: RulesPage },
  settings: { page: SettingsPage },
  languages: { page: LanguagePage },
  'update-profile-before-join/:roomId': { page: PreJoinPage },
  'game-mode/:roomId': { page: GameModePage },
  'example-bg/:bgId': { page: ExampleBgPage },
  'set-background': { page: SetBackgroundPage },
  'select-category': { page: SelectCategoryPage },
  'custom-category': {
    page: CustomCategoryPage,
    onBuild: (s) => {
      void s.customCategories.reloadSorted();
    },
  },
};

export function renderRoute(route: RoutePath): ReactNode {
  const Page = routeDefs[route].page;
  return <Page />;
}
