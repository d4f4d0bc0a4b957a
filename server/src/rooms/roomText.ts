/**
 * The JSON text of a room document, as `JSON.stringify` writes it, with the text of each player
 * kept from the versions before.
 *
 * A change copies only what it changes (see `draftRoom`): a new version shares every player it did
 * not change with the one before, and the kept versions are frozen whole (`deepFreeze`). Most
 * actions change one player of up to a dozen, so the players' texts are kept beside them (weakly:
 * a text goes with its player) and only the changed ones are written again. Only the players are:
 * keeping the text of every part would hold each character once per level above it.
 */
const playerTexts = new WeakMap<object, string>();

/**
 * The text of `doc`, which must be frozen whole (`deepFreeze`): a player frozen on its own, with
 * parts inside it still changing, would keep an old text. Unfrozen players are written afresh.
 */
export function roomText(doc: object): string {
  if (!isPlainRecord(doc) || !('players' in doc)) return JSON.stringify(doc);
  const record = doc as Record<string, unknown>;
  let text = '{';
  let first = true;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    const part = key === 'players' ? playersText(value) : JSON.stringify(value);
    if (part === undefined) continue;
    text += `${first ? '' : ','}${JSON.stringify(key)}:${part}`;
    first = false;
  }
  return `${text}}`;
}

function playersText(players: unknown): string | undefined {
  if (!isPlainRecord(players)) return JSON.stringify(players);
  const record = players as Record<string, unknown>;
  let text = '{';
  let first = true;
  for (const id in record) {
    if (!Object.hasOwn(record, id)) continue;
    const part = playerText(record[id]);
    if (part === undefined) continue;
    text += `${first ? '' : ','}${JSON.stringify(id)}:${part}`;
    first = false;
  }
  return `${text}}`;
}

function playerText(player: unknown): string | undefined {
  if (typeof player !== 'object' || player === null) return JSON.stringify(player);
  const kept = playerTexts.get(player);
  if (kept !== undefined) return kept;
  const text = JSON.stringify(player);
  if (text !== undefined && Object.isFrozen(player)) playerTexts.set(player, text);
  return text;
}

/** An object JSON.stringify writes key by key (no array, no toJSON of its own). */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  );
}
