import type { RoomRecord } from '@fw/core/records';

/** How a player's round ended, as the recap tells it. */
export type RecapOutcome =
  | { kind: 'tricked'; by: string }
  | { kind: 'saidOwnWord' }
  | { kind: 'survivedGuessed' }
  | { kind: 'survived' }
  | { kind: 'playing' };

export interface RecapEntry {
  id: string;
  name: string;
  word: string;
  outcome: RecapOutcome;
  /** How many players this player tricked in the round. */
  tricks: number;
  /** Points of the round, kills included; 0 while the player has not answered. */
  points: number;
}

/**
 * The round in play told player by player: their word, how their round ended and how many
 * they tricked. A round's kill record maps the victim's user ID to the killer's name; a "Dead"
 * answer with no entry for the victim is a player who said their own word.
 */
export function roundRecap(record: RoomRecord): RecapEntry[] {
  const round = record.currentRound - 1;
  const kills = record.killByMapping[round] ?? null;
  const killerNames = kills === null ? [] : Object.values(kills).filter((v) => typeof v === 'string');
  return record.playerObjects.map((player) => {
    const status = player.resultPerRounds[round]?.status ?? 'none';
    const killer = kills?.[player.id];
    let outcome: RecapOutcome;
    if (status === 'killed')
      outcome = typeof killer === 'string' ? { kind: 'tricked', by: killer } : { kind: 'saidOwnWord' };
    else if (status === 'win_correct') outcome = { kind: 'survivedGuessed' };
    else if (status === 'win') outcome = { kind: 'survived' };
    else outcome = { kind: 'playing' };
    const shown = Number.parseInt(player.scoreSummary.displayTotalScoreList[round] ?? '', 10);
    return {
      id: player.id,
      name: player.name,
      word: player.words[round] ?? '',
      outcome,
      tricks: killerNames.filter((name) => name === player.name).length,
      points: Number.isNaN(shown) ? 0 : shown,
    };
  });
}
