/**
 * Which members of a room have a live connection following it. The live-document hub keeps it;
 * the room rules read it to decide when a room may go on without an absent player or host.
 */

/** One member as every phone of the room sees it on "rooms/<ID>/presence". */
export interface MemberPresence {
  /** False once the member's last connection to the room closed or missed its heartbeats (after a short grace). */
  online: boolean;
  /** Server time in milliseconds the member was last seen connected (the current time while online). */
  lastSeen: number;
}

export interface PresenceSource {
  /**
   * Server time in milliseconds since which `userId` has had no live connection following the
   * room, or null while it has one (a blip shorter than the grace counts as present). A member
   * not seen since the server started counts as away since the start.
   */
  awaySince(roomId: string, userId: string): number | null;
  /** Calls `listener` whenever a member of a room comes or goes; returns the unsubscribe function. */
  onChange(listener: (roomId: string) => void): () => void;
}

/** The live path on which members follow their room's presence: "rooms/<ID>/presence". */
export function presencePath(roomId: string): string {
  return `rooms/${roomId}/presence`;
}
