import type { ContentLanguage } from '../rules/types.ts';

/** Said of the winners on the winner board; written for this game. */
const QUOTES: Record<ContentLanguage, readonly string[]> = {
  th: [
    'ปากหนักกว่าใคร ใจเย็นกว่าใคร ถึงได้เป็นผู้ชนะ',
    'พูดเยอะแต่ไม่เคยพลาด นี่แหละเซียนตัวจริง',
    'หลอกเพื่อนเก่ง เอาตัวรอดเก่ง ชนะไปแบบสวย ๆ',
    'คำต้องห้ามทำอะไรเราไม่ได้',
    'เงียบเป็นเงิน หลอกเพื่อนเป็นทอง',
    'รอบหน้าเพื่อน ๆ คงต้องเตรียมแผนใหม่แล้ว',
    'ทั้งวงพูดไม่ทัน ผู้ชนะคนนี้',
    'ชนะเพราะฟังมากกว่าพูด',
  ],
  en: [
    'Kept their lips sealed and their wits sharp.',
    'Talked all night and never slipped once.',
    'Tricked their friends, dodged every trap, took the crown.',
    'No forbidden word could catch them.',
    'Silence is silver, tricking your friends is gold.',
    'Everyone else will need a new plan next time.',
    'The whole room talked, and the winner just smiled.',
    'Won by listening more than talking.',
  ],
  lo: [
    'ປາກໜັກກວ່າໃຜ ໃຈເຢັນກວ່າໃຜ ຈຶ່ງໄດ້ເປັນຜູ້ຊະນະ',
    'ເວົ້າຫຼາຍແຕ່ບໍ່ເຄີຍພາດ ນີ້ແຫຼະຂອງແທ້',
    'ຫຼອກໝູ່ເກັ່ງ ເອົາໂຕລອດເກັ່ງ ຊະນະໄປແບບງາມໆ',
    'ຄຳຕ້ອງຫ້າມເຮັດຫຍັງເຮົາບໍ່ໄດ້',
    'ງຽບເປັນເງິນ ຫຼອກໝູ່ເປັນຄຳ',
    'ຮອບໜ້າໝູ່ໆຄົງຕ້ອງກຽມແຜນໃໝ່ແລ້ວ',
    'ທັງວົງເວົ້າບໍ່ທັນ ຜູ້ຊະນະຄົນນີ້',
    'ຊະນະເພາະຟັງຫຼາຍກວ່າເວົ້າ',
  ],
};

export function winnerQuotes(lang: ContentLanguage): readonly string[] {
  return QUOTES[lang];
}
