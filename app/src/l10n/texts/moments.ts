/*
 * Words the sound setting, the per-player lines of a round's recap and the headings of the winner
 * boards. The recap has one entry for each outcome, and the caller chooses among them; only the
 * winners' heading picks its own wording, from a count.
 */
import type { TextTable } from '../textTable';

/** The game's moments: sound, the round's recap and the winners named. */
export const momentsTexts = {
  momentsSound: { th: 'เสียง', en: 'Sound', lo: 'ສຽງ', ko: '소리' },
  momentsSoundHint: {
    th: 'เสียงนับถอยหลัง หมดเวลา และเสียงฉลองผู้ชนะ',
    en: 'Countdown ticks, the time-up buzzer and the winners’ fanfare',
    lo: 'ສຽງນັບຖອຍຫຼັງ ໝົດເວລາ ແລະ ສຽງສະເຫຼີມສະຫຼອງຜູ້ຊະນະ',
    ko: '카운트다운, 시간 종료 부저, 우승 팡파르',
  },

  // The round's recap on the score board
  momentsScores: { th: 'คะแนน', en: 'Scores', lo: 'ຄະແນນ', ko: '점수' },
  momentsRecapTitle: {
    th: (round: string) => `สรุปรอบที่ ${round}`,
    en: (round: string) => `Round ${round} recap`,
    lo: (round: string) => `ສະຫຼຸບຮອບທີ ${round}`,
    ko: (round: string) => `${round}라운드 요약`,
  },
  momentsTrickedBy: {
    // The argument is the name of the player who did the tricking, not the one who lost. A player
    // who caused their own loss has momentsSaidOwnWord instead, which needs no name.
    th: (killer: string) => `โดน ${killer} หลอก`,
    en: (killer: string) => `tricked by ${killer}`,
    lo: (killer: string) => `ຖືກ ${killer} ຫຼອກ`,
    ko: (killer: string) => `${killer}에게 속음`,
  },
  momentsSaidOwnWord: {
    th: 'พูดคำของตัวเอง',
    en: 'said their own word',
    lo: 'ເວົ້າຄຳຂອງຕົນເອງ',
    ko: '스스로 말해 버림',
  },
  momentsSurvivedGuessed: {
    th: 'รอด · ทายถูก',
    en: 'survived · guessed it',
    lo: 'ລອດ · ທາຍຖືກ',
    ko: '생존 · 맞힘',
  },
  momentsSurvived: { th: 'รอด', en: 'survived', lo: 'ລອດ', ko: '생존' },
  momentsStillPlaying: { th: 'ยังเล่นอยู่', en: 'still playing', lo: 'ຍັງຫຼິ້ນຢູ່', ko: '아직 플레이 중' },
  momentsTricks: {
    th: (count: string) => `หลอกได้ ${count}`,
    en: (count: string) => `tricked ${count}`,
    lo: (count: string) => `ຫຼອກໄດ້ ${count}`,
    ko: (count: string) => `${count}명 속임`,
  },

  // The winner boards
  momentsWinners: {
    // Takes a real number, unlike the other functions here, because it is compared and never
    // shown. 1 gives 'Winner'; 2 gives 'Winners', which Thai, Lao and Korean word as joint
    // winners. 0 also falls into the second case.
    th: (count: number) => (count === 1 ? 'ผู้ชนะ' : 'ผู้ชนะร่วม'),
    en: (count: number) => (count === 1 ? 'Winner' : 'Winners'),
    lo: (count: number) => (count === 1 ? 'ຜູ້ຊະນະ' : 'ຜູ້ຊະນະຮ່ວມ'),
    ko: (count: number) => (count === 1 ? '우승자' : '공동 우승자'),
  },
  momentsRanking: { th: 'อันดับทั้งหมด', en: 'Final ranking', lo: 'ອັນດັບທັງໝົດ', ko: '최종 순위' },
} satisfies TextTable;
