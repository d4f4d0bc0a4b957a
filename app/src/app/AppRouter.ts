import { ChangeNotifier } from '../ui/ChangeNotifier';
import { matchLocation, type RouteMatch } from './routeTable';

export interface StackEntry extends RouteMatch {
  /** Unique per page instance; a page is "still shown" while its entry is on the stack. */
  key: number;
}

export type ScreenObserver = (routeName: string) => void;

/** The part of the History API the router needs. */
export interface HistoryLike {
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  readonly state: unknown;
}

const ROOT: RouteMatch = { route: '/', params: {}, location: '/' };

/**
 * The page stack. push adds a page on top; go replaces the stack with "/" and the target (every
 * route is a child of "/"); back pops. With a browser history attached, the browser's back
 * button pops the stack: the history holds a base entry and one entry for the top page, and a
 * back press is answered by re-arming the top entry, so pages left by go are never revisited.
 */
export class AppRouter extends ChangeNotifier {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private observers = new Set<ScreenObserver>();
  private history: HistoryLike | null = null;

  constructor(initialLocation = '/') {
    super();
    this.entries = this.stackFor(initialLocation);
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get current(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Whether the page of this entry is still on the stack. */
  isShown(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }

  push(location: string): void {
    const match = matchLocation(location);
    if (!match) {
      this.go('/');
      return;
    }
    this.entries = [...this.entries, this.entry(match)];
    this.changed();
  }

  go(location: string): void {
    this.entries = this.stackFor(location);
    this.changed();
  }

  pop(): void {
    if (!this.canPop) return;
    this.entries = this.entries.slice(0, -1);
    this.changed();
  }

  addScreenObserver(observer: ScreenObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Reports the current page to the observers (called once the first page is shown). */
  reportCurrent(): void {
    for (const observer of this.observers) observer(this.current.route);
  }

  /** Binds the stack to the browser's history and address bar. Returns the popstate handler. */
  attachHistory(history: HistoryLike): (event: { state: unknown }) => void {
    this.history = history;
    history.replaceState({ router: 'base' }, '', '/');
    if (this.canPop) history.pushState({ router: 'top' }, '', this.current.location);
    return (event) => {
      const state = event.state as { router?: string } | null;
      if (state?.router === 'base') {
        // The browser went back to the base entry: that is a back press on the top page.
        if (this.canPop) this.pop();
        else this.syncHistory();
      } else {
        this.syncHistory();
      }
    };
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history) return;
    const state = history.state as { router?: string } | null;
    if (this.canPop) {
      if (state?.router === 'top') history.replaceState({ router: 'top' }, '', this.current.location);
      else history.pushState({ router: 'top' }, '', this.current.location);
    } else if (state?.router === 'top') {
      history.replaceState({ router: 'top' }, '', '/');
    } else {
      history.replaceState({ router: 'base' }, '', '/');
    }
  }

  private changed(): void {
    this.syncHistory();
    this.notifyListeners();
    this.reportCurrent();
  }

  private entry(match: RouteMatch): StackEntry {
    return { ...match, key: this.nextKey++ };
  }

  private stackFor(location: string): StackEntry[] {
    const match = matchLocation(location) ?? ROOT;
    if (match.route === '/') return [this.entry(ROOT)];
    return [this.entry(ROOT), this.entry(match)];
  }
}
