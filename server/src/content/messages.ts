/*
 * Turns the reason for a refusal into a sentence the player can read. The texts sit in one
 * constant table, keyed first by reason and then by language, and `refusalMessage` is the way into
 * it from outside. The language a request asks for is first reduced to one of the three content
 * languages, so the table needs no entry for others. The limits quoted in the texts, such as 1 to
 * 6 rounds or names of 1 to 12 characters, are plain words here: when a limit changes in the
 * rules, its three sentences have to be edited by hand.
 */
import { contentLanguage } from '../rules/language.ts';
import type { ContentLanguage, RefusalReason } from '../rules/types.ts';

/**
 * All three languages are required, so leaving out a translation is a type error. The table below
 * is likewise keyed by every `RefusalReason`: a new reason does not type-check until it has its
 * three texts, and a new content language would need a text in every entry. The type says nothing
 * about the wording itself; the tests hold Thai and Lao texts to their own script, digits and
 * spaces, and English ones to letters, digits, spaces and a few punctuation marks.
 */
type Message = Record<ContentLanguage, string>;

/** What a refused request tells the player, in the request's language. */
const MESSAGES: Record<RefusalReason, Message> = {
  unauthenticated: {
    th: 'กรุณาเข้าสู่ระบบก่อน แล้วลองอีกครั้ง',
    en: 'Please sign in and try again.',
    lo: 'ກະລຸນາເຂົ້າສູ່ລະບົບກ່ອນ ແລ້ວລອງໃໝ່ອີກຄັ້ງ',
  },
  invalidBody: {
    th: 'ข้อมูลที่ส่งมาไม่ถูกต้อง',
    en: 'The request is not valid.',
    lo: 'ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ',
  },
  bodyTooLarge: {
    th: 'ข้อมูลที่ส่งมามีขนาดใหญ่เกินไป',
    en: 'The request is too large.',
    lo: 'ຂໍ້ມູນທີ່ສົ່ງມາໃຫຍ່ເກີນໄປ',
  },
  unknownAction: {
    th: 'ไม่รู้จักคำสั่งนี้',
    en: 'This action is not known.',
    lo: 'ບໍ່ຮູ້ຈັກຄຳສັ່ງນີ້',
  },
  roomNotFound: {
    th: 'ไม่พบห้องนี้ กรุณาตรวจสอบรหัสห้อง',
    en: 'Room not found. Please check the room ID.',
    lo: 'ບໍ່ພົບຫ້ອງນີ້ ກະລຸນາກວດສອບລະຫັດຫ້ອງ',
  },
  playerNotFound: {
    th: 'ไม่พบผู้เล่นคนนี้ในห้อง',
    en: 'This player is not in the room.',
    lo: 'ບໍ່ພົບຜູ້ຫຼິ້ນຄົນນີ້ໃນຫ້ອງ',
  },
  notMember: {
    th: 'คุณยังไม่ได้เข้าร่วมห้องนี้',
    en: 'You have not joined this room.',
    lo: 'ເຈົ້າຍັງບໍ່ໄດ້ເຂົ້າຮ່ວມຫ້ອງນີ້',
  },
  notOwner: {
    th: 'เฉพาะเจ้าของห้องเท่านั้นที่ทำได้',
    en: 'Only the room owner can do this.',
    lo: 'ສະເພາະເຈົ້າຂອງຫ້ອງເທົ່ານັ້ນທີ່ເຮັດໄດ້',
  },
  notYourAccount: {
    th: 'ทำแทนผู้เล่นคนอื่นไม่ได้',
    en: 'You cannot act for another player.',
    lo: 'ບໍ່ສາມາດເຮັດແທນຜູ້ຫຼິ້ນຄົນອື່ນໄດ້',
  },
  invalidRounds: {
    th: 'จำนวนรอบต้องอยู่ระหว่าง 1 ถึง 6 รอบ',
    en: 'The number of rounds must be from 1 to 6.',
    lo: 'ຈຳນວນຮອບຕ້ອງຢູ່ລະຫວ່າງ 1 ຫາ 6 ຮອບ',
  },
  invalidDuration: {
    th: 'เวลาต่อรอบต้องอยู่ระหว่าง 1 ถึง 30 นาที',
    en: 'The time per round must be from 1 to 30 minutes.',
    lo: 'ເວລາຕໍ່ຮອບຕ້ອງຢູ່ລະຫວ່າງ 1 ຫາ 30 ນາທີ',
  },
  invalidCategoryCount: {
    th: 'กรุณาเลือกหมวดคำ 1 ถึง 3 หมวด',
    en: 'Please choose 1 to 3 word categories.',
    lo: 'ກະລຸນາເລືອກໝວດຄຳ 1 ຫາ 3 ໝວດ',
  },
  unknownCategory: {
    th: 'ไม่พบหมวดคำที่เลือก',
    en: 'A chosen word category was not found.',
    lo: 'ບໍ່ພົບໝວດຄຳທີ່ເລືອກ',
  },
  noWordsInCategories: {
    th: 'หมวดคำที่เลือกยังไม่มีคำเลย',
    en: 'The chosen categories have no words yet.',
    lo: 'ໝວດຄຳທີ່ເລືອກຍັງບໍ່ມີຄຳເລີຍ',
  },
  invalidDisplayWordMode: {
    th: 'รูปแบบการแสดงคำไม่ถูกต้อง',
    en: 'The word display mode is not valid.',
    lo: 'ຮູບແບບການສະແດງຄຳບໍ່ຖືກຕ້ອງ',
  },
  invalidName: {
    th: 'ชื่อผู้เล่นต้องยาว 1 ถึง 12 ตัวอักษร',
    en: 'The player name must be 1 to 12 characters long.',
    lo: 'ຊື່ຜູ້ຫຼິ້ນຕ້ອງຍາວ 1 ຫາ 12 ຕົວອັກສອນ',
  },
  nameTaken: {
    th: 'มีผู้เล่นใช้ชื่อนี้ในห้องแล้ว กรุณาเลือกชื่ออื่น',
    en: 'Another player in this room already has this name. Please choose another one.',
    lo: 'ມີຜູ້ຫຼິ້ນໃຊ້ຊື່ນີ້ໃນຫ້ອງແລ້ວ ກະລຸນາເລືອກຊື່ອື່ນ',
  },
  roomFull: {
    th: 'ห้องนี้เต็มแล้ว',
    en: 'This room is full.',
    lo: 'ຫ້ອງນີ້ເຕັມແລ້ວ',
  },
  roomFinished: {
    th: 'เกมในห้องนี้จบไปแล้ว',
    en: 'The game in this room has ended.',
    lo: 'ເກມໃນຫ້ອງນີ້ຈົບໄປແລ້ວ',
  },
  noRoundsLeft: {
    th: 'เล่นครบทุกรอบแล้ว',
    en: 'All rounds of this game have been played.',
    lo: 'ຫຼິ້ນຄົບທຸກຮອບແລ້ວ',
  },
  gameNotStarted: {
    th: 'เกมยังไม่เริ่ม',
    en: 'The game has not started yet.',
    lo: 'ເກມຍັງບໍ່ທັນເລີ່ມ',
  },
  playersNotReady: {
    th: 'รอให้ผู้เล่นทุกคนพร้อมก่อน',
    en: 'Wait until every player is ready.',
    lo: 'ລໍຖ້າໃຫ້ຜູ້ຫຼິ້ນທຸກຄົນພ້ອມກ່ອນ',
  },
  notEnoughWords: {
    th: 'หมวดคำที่เลือกมีคำไม่พอสำหรับผู้เล่นทุกคน',
    en: 'The chosen categories do not have enough words for every player.',
    lo: 'ໝວດຄຳທີ່ເລືອກມີຄຳບໍ່ພໍສຳລັບຜູ້ຫຼິ້ນທຸກຄົນ',
  },
  wrongRound: {
    th: 'รอบนี้ไม่ใช่รอบที่กำลังเล่นอยู่',
    en: 'This is not the round in play.',
    lo: 'ຮອບນີ້ບໍ່ແມ່ນຮອບທີ່ກຳລັງຫຼິ້ນຢູ່',
  },
  timerNotStarted: {
    th: 'ยังไม่ได้เริ่มจับเวลา',
    en: 'The timer has not been started.',
    lo: 'ຍັງບໍ່ທັນເລີ່ມຈັບເວລາ',
  },
  timeNotUp: {
    th: 'ยังไม่หมดเวลา',
    en: 'The time is not up yet.',
    lo: 'ຍັງບໍ່ໝົດເວລາ',
  },
  notPlaying: {
    th: 'คุณไม่ได้เล่นในรอบนี้',
    en: 'You are not playing in this round.',
    lo: 'ເຈົ້າບໍ່ໄດ້ຫຼິ້ນໃນຮອບນີ້',
  },
  alreadyAnswered: {
    th: 'คุณตอบรอบนี้ไปแล้ว',
    en: 'You have already answered this round.',
    lo: 'ເຈົ້າຕອບຮອບນີ້ໄປແລ້ວ',
  },
  resultMissing: {
    th: 'ยังไม่ได้บันทึกผลของรอบนี้ กรุณาตอบอีกครั้ง',
    en: 'The result of this round was not saved. Please answer again.',
    lo: 'ຍັງບໍ່ໄດ້ບັນທຶກຜົນຂອງຮອບນີ້ ກະລຸນາຕອບອີກຄັ້ງ',
  },
  invalidKiller: {
    th: 'ผู้ที่หลอกคุณต้องเป็นผู้เล่นคนอื่นในห้องนี้',
    en: 'The player who tricked you must be another player in this room.',
    lo: 'ຜູ້ທີ່ຫຼອກເຈົ້າຕ້ອງເປັນຜູ້ຫຼິ້ນຄົນອື່ນໃນຫ້ອງນີ້',
  },
  roundNotAnswered: {
    th: 'กรุณาตอบรอบนี้ก่อน',
    en: 'Please answer this round first.',
    lo: 'ກະລຸນາຕອບຮອບນີ້ກ່ອນ',
  },
  gameNotOver: {
    th: 'เกมยังไม่จบ รอให้ทุกคนตอบรอบสุดท้ายก่อน',
    en: 'The game is not over yet: wait until everyone has answered the last round.',
    lo: 'ເກມຍັງບໍ່ທັນຈົບ ລໍຖ້າໃຫ້ທຸກຄົນຕອບຮອບສຸດທ້າຍກ່ອນ',
  },
  playerLeft: {
    th: 'คุณออกจากห้องนี้แล้ว เข้าร่วมอีกครั้งเพื่อเล่นต่อ',
    en: 'You have left this room. Join again to play on.',
    lo: 'ເຈົ້າອອກຈາກຫ້ອງນີ້ແລ້ວ ເຂົ້າຮ່ວມອີກຄັ້ງເພື່ອຫຼິ້ນຕໍ່',
  },
  removed: {
    th: 'เจ้าของห้องได้นำคุณออกจากห้องนี้แล้ว',
    en: 'The host has removed you from this room.',
    lo: 'ເຈົ້າຂອງຫ້ອງໄດ້ເອົາເຈົ້າອອກຈາກຫ້ອງນີ້ແລ້ວ',
  },
  notWaitingOnPlayer: {
    th: 'ตอนนี้ห้องไม่ได้รอผู้เล่นคนนี้อยู่',
    en: 'The room is not waiting for this player.',
    lo: 'ຕອນນີ້ຫ້ອງບໍ່ໄດ້ລໍຖ້າຜູ້ຫຼິ້ນຄົນນີ້',
  },
  playerNotAway: {
    th: 'ผู้เล่นคนนี้ยังไม่ได้หายไปนานพอ',
    en: 'This player has not been away long enough yet.',
    lo: 'ຜູ້ຫຼິ້ນຄົນນີ້ຍັງບໍ່ໄດ້ຫາຍໄປດົນພໍ',
  },
  targetLeft: {
    th: 'ผู้เล่นคนนี้ออกจากห้องไปแล้ว',
    en: 'This player has left the room.',
    lo: 'ຜູ້ຫຼິ້ນຄົນນີ້ອອກຈາກຫ້ອງໄປແລ້ວ',
  },
  cannotRemoveSelf: {
    th: 'คุณนำตัวเองออกจากห้องไม่ได้ ให้กดออกจากเกมแทน',
    en: 'You cannot remove yourself. Leave the game instead.',
    lo: 'ເຈົ້າເອົາຕົວເອງອອກຈາກຫ້ອງບໍ່ໄດ້ ໃຫ້ກົດອອກຈາກເກມແທນ',
  },
  roundInProgress: {
    th: 'ทำได้เฉพาะในห้องรอหรือระหว่างรอบเท่านั้น',
    en: 'This can only be done in the waiting room or between rounds.',
    lo: 'ເຮັດໄດ້ສະເພາະໃນຫ້ອງລໍຖ້າ ຫຼື ລະຫວ່າງຮອບເທົ່ານັ້ນ',
  },
  seatAvailable: {
    th: 'ผู้เล่นชื่อนี้ไม่ได้อยู่ในเกม คุณเล่นต่อแทนได้ถ้าเจ้าของห้องอนุญาต',
    en: 'The player with this name is away. You can continue as them if the host agrees.',
    lo: 'ຜູ້ຫຼິ້ນຊື່ນີ້ບໍ່ໄດ້ຢູ່ໃນເກມ ເຈົ້າຫຼິ້ນຕໍ່ແທນໄດ້ຖ້າເຈົ້າຂອງຫ້ອງອະນຸຍາດ',
  },
  seatPending: {
    th: 'กำลังรอเจ้าของห้องอนุญาต',
    en: 'Waiting for the host to agree.',
    lo: 'ກຳລັງລໍຖ້າເຈົ້າຂອງຫ້ອງອະນຸຍາດ',
  },
  seatRefused: {
    th: 'เจ้าของห้องไม่อนุญาตให้เล่นต่อในที่นั่งนี้',
    en: 'The host did not let you continue in this seat.',
    lo: 'ເຈົ້າຂອງຫ້ອງບໍ່ອະນຸຍາດໃຫ້ຫຼິ້ນຕໍ່ໃນບ່ອນນັ່ງນີ້',
  },
  seatUnavailable: {
    th: 'ที่นั่งนี้ไม่ว่างให้เล่นต่อแล้ว กรุณาเลือกชื่ออื่น',
    en: 'This seat can no longer be taken over. Please choose another name.',
    lo: 'ບ່ອນນັ່ງນີ້ບໍ່ວ່າງໃຫ້ຫຼິ້ນຕໍ່ແລ້ວ ກະລຸນາເລືອກຊື່ອື່ນ',
  },
  seatRequestNotFound: {
    th: 'ไม่พบคำขอเล่นต่อนี้',
    en: 'This request to continue in a seat was not found.',
    lo: 'ບໍ່ພົບຄຳຂໍຫຼິ້ນຕໍ່ນີ້',
  },
  seatMoved: {
    th: 'ที่นั่งของคุณย้ายไปเล่นต่อบนโทรศัพท์เครื่องอื่นแล้ว',
    en: 'Your seat now continues on another phone.',
    lo: 'ບ່ອນນັ່ງຂອງເຈົ້າຍ້າຍໄປຫຼິ້ນຕໍ່ໃນໂທລະສັບເຄື່ອງອື່ນແລ້ວ',
  },
  rateLimited: {
    th: 'ส่งคำขอถี่เกินไป กรุณารอสักครู่แล้วลองใหม่',
    en: 'Too many requests. Please wait a moment and try again.',
    lo: 'ສົ່ງຄຳຂໍຖີ່ເກີນໄປ ກະລຸນາລໍຖ້າຈັກໜ້ອຍແລ້ວລອງໃໝ່',
  },
  internalError: {
    th: 'เกิดเหตุขัดข้อง โปรดรอสักครู่แล้วลองอีกครั้ง',
    en: 'Something went wrong. Please wait a moment and try again.',
    lo: 'ເກີດຂໍ້ຂັດຂ້ອງ ກະລຸນາລໍຖ້າຈັກໜ້ອຍແລ້ວລອງໃໝ່ອີກຄັ້ງ',
  },
};

/** The message for a refusal in Thai, English or Lao; English for any other language. */
export function refusalMessage(reason: RefusalReason, lang: string): string {
  // `lang` may be a raw language header, not just a code: "th-TH,th;q=0.9" becomes "th", so
  // `roomFull` answers "ห้องนี้เต็มแล้ว", while "ko" becomes "en" and answers "This room is full."
  // Indexing with `lang` directly would give undefined for both. There is no fallback for the
  // reason, as there is for the language: it has to be a key of the table, which the parameter's
  // type ensures for typed callers.
  return MESSAGES[reason][contentLanguage(lang)];
}
