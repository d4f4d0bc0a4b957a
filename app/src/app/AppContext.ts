import { createContext, useContext } from 'react';
import { AppLocalizations, type AppTexts } from '../l10n/AppLocalizations';
import { shellLocale } from '../l10n/languages';
import { useNotifier } from '../ui/useNotifier';
import type { AppServices } from './AppServices';

export const AppContext = createContext<AppServices | null>(null);

/** The app-wide services and notifiers. */
export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useApp outside the app root');
  return services;
}

/** The texts of the current language; re-renders when the language changes. */
export function useTexts(): AppTexts {
  const language = useNotifier(useApp().languageState);
  return AppLocalizations.load(shellLocale(language.languageCode));
}

/** The current language code as the shell uses it ("en" for a stored code it does not support). */
export function useLanguageCode(): string {
  return shellLocale(useNotifier(useApp().languageState).languageCode);
}

export interface PageHandle {
  /** Route parameters of the page. */
  params: Record<string, string>;
  /** The matched route's path as written in the route table. */
  route: string;
  /** False once the page has left the stack: check it after every await that ends in UI work. */
  isShown(): boolean;
}

export const PageContext = createContext<PageHandle | null>(null);

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  return page;
}
