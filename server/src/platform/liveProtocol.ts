import type { PatchOperation } from '@fw/core/jsonPatch';

/**
 * The live-document protocol: JSON text messages over one WebSocket at "/live".
 * See server/README.md ("Live documents") for the full description.
 */

/** Messages a client sends. */
export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | { t: 'sub'; p: string; deltas?: boolean }
  | { t: 'unsub'; p: string }
  | { t: 'ping'; i: number; c: number };

/** Messages the server sends. A value message is one shared text per change: {"t":"v","p":…,"n":…,"v":…}. */
export type ServerMessage =
  | { t: 'v'; p: string; n: number; v: unknown }
  | { t: 'd'; p: string; n: number; d: PatchOperation[] }
  | { t: 'auth'; ok: true; uid: string | null; expiresIn?: number }
  | { t: 'auth'; ok: false; code: string }
  | { t: 'err'; p: string; code: string; message: string }
  | { t: 'pong'; i: number; c: number; s: number }
  | {
      t: 'push';
      m: { data: Record<string, string>; notification: { title?: string; body?: string } | null };
    };

export const ROOM_PATH = /^rooms\/([A-Za-z0-9]{1,32})$/;
/** Who of a room's members is connected: "rooms/<ID>/presence". */
export const PRESENCE_PATH = /^rooms\/([A-Za-z0-9]{1,32})\/presence$/;

/**
 * A followed path with its room ID in capitals, as room IDs are stored: like the HTTP room
 * routes, the socket takes "rooms/abc123" for "rooms/ABC123". Other paths stay as they are.
 */
export function canonicalPath(path: string): string {
  const room = ROOM_PATH.exec(path) ?? PRESENCE_PATH.exec(path);
  return room ? path.replace(room[1]!, room[1]!.toUpperCase()) : path;
}

/** The one text sent to every subscriber of `path` for this version of its value. */
export function valueFrame(path: string, version: number, valueJson: string): string {
  return `{"t":"v","p":${JSON.stringify(path)},"n":${version},"v":${valueJson}}`;
}

/**
 * The one text sent to every subscriber of `path` that takes changes: version `version` as JSON
 * Patch operations on version `version - 1`.
 */
export function deltaFrame(path: string, version: number, operationsJson: string): string {
  return `{"t":"d","p":${JSON.stringify(path)},"n":${version},"d":${operationsJson}}`;
}
