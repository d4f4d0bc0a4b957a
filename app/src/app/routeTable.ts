/**
 * The route table: every page of the app is a child of "/". Paths with ":name" segments take
 * parameters; a parameter is one non-empty path segment.
 */
export const routePaths = [
  '/',
  'create-game',
  'join-game',
  'join-game/:roomId',
  'update-profile',
  'game-rules',
  'settings',
  'languages',
  'update-profile-before-join/:roomId',
  'game-mode/:roomId',
  'example-bg/:bgId',
  'set-background',
  'select-category',
  'custom-category',
] as const;

export type RoutePath = (typeof routePaths)[number];

export interface RouteMatch {
  /** The matched route's path as written in the table, e.g. "game-mode/:roomId". */
  route: RoutePath;
  params: Record<string, string>;
  /** The location as given, e.g. "/game-mode/ABC123". */
  location: string;
}

/** Parameter conversions applied when a route is matched. */
const paramRules: Partial<Record<RoutePath, (params: Record<string, string>) => Record<string, string>>> = {
  'game-mode/:roomId': (p) => ({ ...p, roomId: p.roomId.toUpperCase() }),
};

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Matches a location ("/join-game/abc123?x=1") against the table; null when nothing matches. */
export function matchLocation(location: string): RouteMatch | null {
  const path = location.split(/[?#]/)[0] ?? '';
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.length === 0) return { route: '/', params: {}, location: '/' };
  for (const route of routePaths) {
    if (route === '/') continue;
    const parts = route.split('/');
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const segment = decode(segments[i]);
      if (segment === null || segment.length === 0) {
        ok = false;
        break;
      }
      if (part.startsWith(':')) params[part.slice(1)] = segment;
      else if (part !== segment) {
        ok = false;
        break;
      }
    }
    if (!ok) continue;
    const rule = paramRules[route];
    return { route, params: rule ? rule(params) : params, location: `/${segments.join('/')}` };
  }
  return null;
}
