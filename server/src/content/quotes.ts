/*
 * Holds the winner's quotes for each language and hands out the list for one of them; choosing a
 * quote is left to the caller. The lists run in parallel, eight quotes each in the same order:
 * index 4 is the "Silence is silver" line in all three. Nothing enforces this, so add or move a
 * quote in every list together.
 */
import type { ContentLanguage } from '../rules/types.ts';

/** The winner's words on the winner board, shown as `"…" - by the winner`: written in the first person. */
const QUOTES: Record<ContentLanguage, readonly string[]> = {
  th: [
    'เราปากหนักกว่าใคร ใจเย็นกว่าใคร เลยได้เป็นผู้ชนะ',
    'เราพูดเยอะแต่ไม่เคยพลาดสักคำ',
    'เราหลอกเพื่อนเก่ง เอาตัวรอดเก่ง ชนะไปแบบสวย ๆ',
    'คำต้องห้ามทำอะไรเราไม่ได้',
    'เงียบเป็นเงิน หลอกเพื่อนเป็นทอง',
    'รอบหน้าเพื่อน ๆ คงต้องเตรียมแผนใหม่แล้ว',
    'ทั้งวงพูดกันไม่หยุด ส่วนเราแค่ยิ้ม',
    'เราชนะเพราะฟังมากกว่าพูด',
  ],
  en: [
    'I kept my lips sealed and my wits sharp.',
    'I talked all night and never slipped once.',
    'I tricked my friends, dodged every trap and took the crown.',
    'No forbidden word could catch me.',
    'Silence is silver, tricking my friends is gold.',
    'Better bring a new plan next time, everyone.',
    'The whole room talked, and I just smiled.',
    'I won by listening more than talking.',
  ],
  lo: [
    'ເຮົາປາກໜັກກວ່າໃຜ ໃຈເຢັນກວ່າໃຜ ຈຶ່ງໄດ້ເປັນຜູ້ຊະນະ',
    'ເຮົາເວົ້າຫຼາຍແຕ່ບໍ່ເຄີຍພາດຈັກຄຳ',
    'ເຮົາຫຼອກໝູ່ເກັ່ງ ເອົາໂຕລອດເກັ່ງ ຊະນະໄປແບບງາມໆ',
    'ຄຳຕ້ອງຫ້າມເຮັດຫຍັງເຮົາບໍ່ໄດ້',
    'ງຽບເປັນເງິນ ຫຼອກໝູ່ເປັນຄຳ',
    'ຮອບໜ້າໝູ່ໆຄົງຕ້ອງກຽມແຜນໃໝ່ແລ້ວ',
    'ທັງວົງເວົ້າບໍ່ຢຸດ ສ່ວນເຮົາພຽງແຕ່ຍິ້ມ',
    'ເຮົາຊະນະເພາະຟັງຫຼາຍກວ່າເວົ້າ',
  ],
};

/**
 * Takes a language already narrowed to one of the three, so there is no fallback here.
 */
export function winnerQuotes(lang: ContentLanguage): readonly string[] {
  // This is the shared list itself, not a copy, and `readonly` guards it only at compile time: a
  // caller that wants to shuffle or sort must copy it first.
  return QUOTES[lang];
}
