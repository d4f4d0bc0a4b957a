/** Room ID characters: upper-case letters and digits without the look-alikes 0/O and 1/I/L. */
export const ROOM_ID_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const ROOM_ID_LENGTH = 6;

/** More attempts than this means the ID space is nearly full or `exists` is broken. */
const MAX_ATTEMPTS = 1000;

/**
 * A fresh room ID for which `exists` answers false. Throws when none is found after many tries,
 * which only happens when almost every ID is taken.
 */
export function newRoomId(random: () => number, exists: (id: string) => boolean): string {
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    let id = '';
    for (let i = 0; i < ROOM_ID_LENGTH; i++) {
      id += ROOM_ID_ALPHABET[Math.floor(random() * ROOM_ID_ALPHABET.length) % ROOM_ID_ALPHABET.length];
    }
    if (!exists(id)) return id;
  }
  throw new Error(`No free room ID after ${MAX_ATTEMPTS} attempts`);
}
