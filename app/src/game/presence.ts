/** One member of a room as "rooms/<ID>/presence" lists them. */
export interface MemberPresence {
  online: boolean;
  /** Server time in milliseconds the member was last seen connected. */
  lastSeen: number;
}

/** Members by user ID; a member the value does not list counts as present. */
export type RoomPresence = ReadonlyMap<string, MemberPresence>;

export const NO_PRESENCE: RoomPresence = new Map();

/** Reads the presence value; entries of another shape are left out, anything else is no presence at all. */
export function readPresence(value: unknown): RoomPresence {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return NO_PRESENCE;
  const members = new Map<string, MemberPresence>();
  for (const [userId, entry] of Object.entries(value)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { online, lastSeen } = entry as Record<string, unknown>;
    if (typeof online !== 'boolean') continue;
    members.set(userId, { online, lastSeen: typeof lastSeen === 'number' ? lastSeen : 0 });
  }
  return members;
}

/** Whether the member has no live connection following the room. */
export function isAway(presence: RoomPresence, userId: string): boolean {
  return presence.get(userId)?.online === false;
}
