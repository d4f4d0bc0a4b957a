import { refusalMessage } from '../content/messages.ts';
import { REFUSAL_STATUS } from '../rules/index.ts';
import type { RefusalReason } from '../rules/types.ts';
import type { Lang } from './language.ts';

/**
 * Refusals that belong to the server around the rules (routes, custom categories, coins); every
 * other reason is a game-rule reason whose text lives in content/messages.ts.
 */
const SERVER_MESSAGES = {
  notFound: {
    th: 'ไม่พบสิ่งที่ต้องการ',
    en: 'Not found.',
    lo: 'ບໍ່ພົບສິ່ງທີ່ຕ້ອງການ',
  },
  categoryNotFound: {
    th: 'ไม่พบหมวดคำนี้',
    en: 'This word category was not found.',
    lo: 'ບໍ່ພົບໝວດຄຳນີ້',
  },
  invalidCategory: {
    th: 'หมวดคำต้องมีชื่อ และมีคำไม่เกิน 50 คำ คำละไม่เกิน 32 ตัวอักษร ไม่ซ้ำกัน',
    en: 'A category needs a name and at most 50 different words of up to 32 characters.',
    lo: 'ໝວດຄຳຕ້ອງມີຊື່ ແລະ ມີຄຳບໍ່ເກີນ 50 ຄຳ ຄຳລະບໍ່ເກີນ 32 ຕົວອັກສອນ ບໍ່ຊ້ຳກັນ',
  },
  tooManyCategories: {
    th: 'มีหมวดคำของคุณมากเกินไปแล้ว',
    en: 'You already have too many categories of your own.',
    lo: 'ມີໝວດຄຳຂອງເຈົ້າຫຼາຍເກີນໄປແລ້ວ',
  },
  dailyRewardLimit: {
    th: 'วันนี้คุณรับรางวัลจากโฆษณาครบแล้ว พรุ่งนี้มาใหม่นะ',
    en: "You have collected today's ad rewards. Come back tomorrow.",
    lo: 'ມື້ນີ້ເຈົ້າຮັບລາງວັນຈາກໂຄສະນາຄົບແລ້ວ ມື້ອື່ນມາໃໝ່ເດີ',
  },
} satisfies Record<string, Record<Lang, string>>;

export type ServerReason = keyof typeof SERVER_MESSAGES;
export type Reason = RefusalReason | ServerReason;

function isRuleReason(reason: string): reason is RefusalReason {
  return Object.hasOwn(REFUSAL_STATUS, reason);
}

/** The text of a refusal in the request's language. */
export function messageFor(reason: Reason, lang: Lang): string {
  if (isRuleReason(reason)) return refusalMessage(reason, lang);
  return SERVER_MESSAGES[reason][lang];
}
