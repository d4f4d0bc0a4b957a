import { expect, json, optional, required } from '@fw/core/json';
import type { BackendDeps } from './BackendClient';
import { BackendRepository } from './BackendRepository';
import { jsonByCharset } from './decoding';

/** Something the account has unlocked; "background" items carry a card background id. */
export interface ItemRecord {
  type: string;
  id: string;
}

/** The account's coin balance and everything it has unlocked. */
export interface ConsumablesRecord {
  coins: number;
  unlockedItems: ItemRecord[];
}

function readConsumables(body: unknown): ConsumablesRecord {
  const record = expect(body, json.object, 'consumables');
  return {
    coins: optional(record, 'coins', json.integer, 'consumables', 0),
    unlockedItems: readItems(record),
  };
}

/**
 * A reward answer must carry the balance: one without it (a refusal before the account was
 * known, such as a 401) says nothing about the account, and reading it as 0 coins and nothing
 * unlocked would take away what the player has.
 */
function readRewardAnswer(body: unknown): ConsumablesRecord {
  const record = expect(body, json.object, 'reward answer');
  return {
    coins: required(record, 'coins', json.integer, 'reward answer'),
    unlockedItems: readItems(record),
  };
}

function readItems(record: Record<string, unknown>): ItemRecord[] {
  return optional(record, 'unlockedItems', json.array, 'consumables', []).map((entry, index) => {
    const where = `consumables "unlockedItems"[${index}]`;
    const item = expect(entry, json.object, where);
    return { type: required(item, 'type', json.text, where), id: required(item, 'id', json.text, where) };
  });
}

/** The backend client for coins and unlocked items. No call throws. */
export class ConsumableRepository extends BackendRepository {
  constructor(deps: BackendDeps) {
    super(deps, 'ConsumableRepository');
  }

  /** The balance and unlocked items, or 0 coins and nothing unlocked. */
  fetchConsumables(): Promise<ConsumablesRecord> {
    return this.fetch({ method: 'GET', path: '/consumables' }, jsonByCharset, readConsumables, () => ({
      coins: 0,
      unlockedItems: [],
    }));
  }

  /** Claims the reward of a watched advertisement; the new balance, or null (also for an answer without one). */
  earnCoinsFromAd(): Promise<ConsumablesRecord | null> {
    return this.fetch(
      { method: 'POST', path: '/consumables/coins/ads' },
      jsonByCharset,
      readRewardAnswer,
      () => null,
    );
  }
}
