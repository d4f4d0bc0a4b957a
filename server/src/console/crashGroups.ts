/** A crash report as the grouping reads it. */
export interface CrashRow {
  seq: number;
  message: string;
  stack: string | null;
  fatal: boolean;
  appVersion: string | null;
  createdAt: number;
}

export interface CrashGroup {
  /** Stable for the same message and frame: the group's address in the console. */
  key: string;
  message: string;
  /** The first frame of the stack, or "" when the report carried none. */
  frame: string;
  count: number;
  fatal: number;
  firstSeen: number;
  lastSeen: number;
  /** Reports per UTC day ("2026-12-20"), oldest day first. */
  perDay: { day: string; count: number }[];
  /** Reports per app version ("unknown" for reports that named none), most first. */
  versions: { version: string; count: number }[];
  /** The group's newest reports, newest first (at most 20). */
  latest: number[];
}

const V8_FRAME = /^\s*at\s+(.+)$/;
const OTHER_FRAME = /^\s*([^\s@]*@.+:\d+(?::\d+)?)\s*$/;

/**
 * The first frame of a stack, in Chrome's ("    at f (url:1:2)") or Firefox's and Safari's
 * ("f@url:1:2") form, with query strings taken out of its address so that cache-busting
 * parameters do not split a group.
 */
export function firstFrame(stack: string | null): string {
  if (!stack) return '';
  for (const line of stack.split('\n')) {
    const match = V8_FRAME.exec(line) ?? OTHER_FRAME.exec(line);
    if (match) return match[1]!.trim().replace(/\?[^:)\s]*/g, '');
  }
  return '';
}

export const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function groupKey(message: string, frame: string): string {
  // FNV-1a over the message and frame: short, stable, and never read back as anything else.
  let hash = 0x811c9dc5;
  for (const char of `${message}\n${frame}`) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** Crash reports grouped by message and first stack frame, the most recent group first. */
export function groupCrashes(rows: readonly CrashRow[]): CrashGroup[] {
  const groups = new Map<
    string,
    CrashGroup & { days: Map<string, number>; versionCounts: Map<string, number> }
  >();
  for (const row of rows) {
    const frame = firstFrame(row.stack);
    const key = groupKey(row.message, frame);
    let group = groups.get(key);
    if (!group) {
      group = {
        key,
        message: row.message,
        frame,
        count: 0,
        fatal: 0,
        firstSeen: row.createdAt,
        lastSeen: row.createdAt,
        perDay: [],
        versions: [],
        latest: [],
        days: new Map(),
        versionCounts: new Map(),
      };
      groups.set(key, group);
    }
    group.count++;
    if (row.fatal) group.fatal++;
    group.firstSeen = Math.min(group.firstSeen, row.createdAt);
    group.lastSeen = Math.max(group.lastSeen, row.createdAt);
    const day = dayOf(row.createdAt);
    group.days.set(day, (group.days.get(day) ?? 0) + 1);
    const version = row.appVersion ?? 'unknown';
    group.versionCounts.set(version, (group.versionCounts.get(version) ?? 0) + 1);
    group.latest.push(row.seq);
  }
  return [...groups.values()]
    .map(({ days, versionCounts, ...group }) => ({
      ...group,
      perDay: [...days].sort(([a], [b]) => a.localeCompare(b)).map(([day, count]) => ({ day, count })),
      versions: [...versionCounts]
        .sort(([a, x], [b, y]) => y - x || a.localeCompare(b))
        .map(([version, count]) => ({ version, count })),
      latest: group.latest.sort((a, b) => b - a).slice(0, 20),
    }))
    .sort((a, b) => b.lastSeen - a.lastSeen || b.count - a.count);
}
