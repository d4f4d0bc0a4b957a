/** The link that opens the join page of a room: the link host, "/join-game/" and the room ID. */
export function joinLink(linkHost: string, roomId: string): string {
  return `${linkHost.replace(/\/+$/, '')}/join-game/${encodeURIComponent(roomId)}`;
}
