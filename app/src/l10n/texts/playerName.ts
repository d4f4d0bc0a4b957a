/*
 * Holds the label of the player name field and the message that asks for a name.
 */
import type { TextTable } from '../textTable';

export const playerNameTexts = {
  playerNameLabel: { th: 'ชื่อผู้เล่น:', en: 'Player name:', lo: 'ຊື່ຜູ້ຫຼິ້ນ:', ko: '플레이어 이름:' },
  playerNameError: {
    th: 'กรุณาใส่ชื่อของคุณ',
    en: 'Please enter your name',
    lo: 'ກະລຸນາໃສ່ຊື່ຂອງເຈົ້າ',
    ko: '이름을 입력해 주세요',
  },
} satisfies TextTable;
