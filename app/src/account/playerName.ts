/** The rules every display name meets, wherever it is typed. Lengths count UTF-16 code units. */

export const PLAYER_NAME_MIN_LENGTH = 1;
export const PLAYER_NAME_MAX_LENGTH = 12;

/** Whether a name may be used as it stands; nothing is trimmed, so spaces count. */
export function isValidPlayerName(name: string): boolean {
  return name.length >= PLAYER_NAME_MIN_LENGTH && name.length <= PLAYER_NAME_MAX_LENGTH;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The typed text cut to the longest allowed length. A character made of two code units is kept
 * whole or left out, so a name never carries half of one.
 */
export function capPlayerName(text: string): string {
  if (text.length <= PLAYER_NAME_MAX_LENGTH) return text;
  const end = isHighSurrogate(text.charCodeAt(PLAYER_NAME_MAX_LENGTH - 1))
    ? PLAYER_NAME_MAX_LENGTH - 1
    : PLAYER_NAME_MAX_LENGTH;
  return text.slice(0, end);
}
