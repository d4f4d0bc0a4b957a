/*
 * Words what players see when a room is disturbed: a lost connection, someone away or gone, a
 * change of host, or a seat moving to another phone. Sentences about a particular player are
 * functions that take the name and place it where the language needs it. The table only words
 * these events; whether a player is away, removed or approved is settled by the code that calls
 * it.
 */
import type { TextTable } from '../textTable';

/** Rooms that survive real life: the connection, actions on their way, absent players, leaving, the host. */
export const roomsTexts = {
  // The live connection
  roomsReconnecting: {
    th: 'กำลังเชื่อมต่อใหม่…',
    en: 'Reconnecting…',
    lo: 'ກຳລັງເຊື່ອມຕໍ່ໃໝ່…',
    ko: '다시 연결하는 중…',
  },
  roomsBackOnline: { th: 'กลับมาออนไลน์แล้ว', en: 'Back online', lo: 'ກັບມາອອນລາຍແລ້ວ', ko: '다시 연결됐어요' },
  roomsSending: { th: 'กำลังส่ง…', en: 'Sending…', lo: 'ກຳລັງສົ່ງ…', ko: '보내는 중…' },

  // Marks on the boards
  roomsAwayMark: { th: 'ไม่อยู่', en: 'away', lo: 'ບໍ່ຢູ່', ko: '자리 비움' },
  roomsLeftMark: { th: 'ออกแล้ว', en: 'left', lo: 'ອອກແລ້ວ', ko: '나감' },
  roomsHostMark: { th: 'เจ้าของห้อง', en: 'host', lo: 'ເຈົ້າຂອງຫ້ອງ', ko: '방장' },
  /** A round the player sat out or missed after leaving: no points, and no "??" either. */
  roomsNotPlayed: { th: 'ไม่ได้เล่น', en: 'Not played', lo: 'ບໍ່ໄດ້ຫຼິ້ນ', ko: '참여 안 함' },

  // Leaving
  roomsLeaveGame: { th: 'ออกจากเกม', en: 'Leave game', lo: 'ອອກຈາກເກມ', ko: '게임 나가기' },
  roomsLeaveQuestion: {
    th: 'ออกจากเกมนี้ไหม?',
    en: 'Leave this game?',
    lo: 'ອອກຈາກເກມນີ້ບໍ?',
    ko: '이 게임에서 나갈까요?',
  },
  roomsLeaveExplain: {
    th: 'คะแนนของคุณยังอยู่ กลับเข้ามาเล่นรอบถัดไปได้ด้วยลิงก์เชิญ',
    en: 'Your points stay. You can come back into the next round through the join link.',
    lo: 'ຄະແນນຂອງເຈົ້າຍັງຢູ່ ກັບມາຫຼິ້ນຮອບຕໍ່ໄປໄດ້ດ້ວຍລິ້ງເຊີນ',
    ko: '점수는 그대로 남아요. 참가 링크로 다음 라운드에 돌아올 수 있어요.',
  },
  roomsLeaveConfirm: { th: 'ออกจากเกม', en: 'Leave', lo: 'ອອກຈາກເກມ', ko: '나가기' },
  roomsStay: { th: 'เล่นต่อ', en: 'Stay', lo: 'ຫຼິ້ນຕໍ່', ko: '계속 있기' },

  // Absent players
  roomsIsAway: {
    // The name is inserted unchanged, so an empty one would leave the sentence without a subject;
    // English would give ' is away' with a leading space.
    th: (name: string) => `${name} ไม่อยู่`,
    en: (name: string) => `${name} is away`,
    lo: (name: string) => `${name} ບໍ່ຢູ່`,
    // The particle 이 fits after the honorific 님 whatever the name ends in. Attached to the name
    // itself, it would have to switch between 이 and 가 by the last sound.
    ko: (name: string) => `${name} 님이 자리에 없어요`,
  },
  roomsContinueWithout: {
    // Names the one player the game goes on without, so each absent player needs a call of their
    // own. roomsContinueWithoutWhom is the form without a name, for when the choice is still open.
    th: (name: string) => `เล่นต่อโดยไม่มี ${name}`,
    en: (name: string) => `Continue without ${name}`,
    lo: (name: string) => `ຫຼິ້ນຕໍ່ໂດຍບໍ່ມີ ${name}`,
    ko: (name: string) => `${name} 없이 계속하기`,
  },
  /** Many away at once: one line with their count, the buttons one tap further. */
  roomsAwayCount: {
    th: (count: string) => `${count} คนไม่อยู่`,
    // The English form is plural throughout, so it suits counts from two up: '3' gives '3 players
    // are away'. A single absent player is covered by roomsIsAway, which gives the name instead.
    en: (count: string) => `${count} players are away`,
    lo: (count: string) => `${count} ຄົນບໍ່ຢູ່`,
    ko: (count: string) => `${count}명이 자리에 없어요`,
  },
  roomsContinueWithoutWhom: {
    th: 'เล่นต่อโดยไม่มี…',
    en: 'Continue without…',
    lo: 'ຫຼິ້ນຕໍ່ໂດຍບໍ່ມີ…',
    ko: '누구 없이 계속할까요…',
  },

  // The host
  roomsNowHost: {
    th: (name: string) => `${name} เป็นเจ้าของห้องแล้ว`,
    // Written about the new host in the third person, so the same sentence can be shown to
    // everyone else in the room.
    en: (name: string) => `${name} is now the host`,
    lo: (name: string) => `${name} ເປັນເຈົ້າຂອງຫ້ອງແລ້ວ`,
    ko: (name: string) => `이제 ${name} 님이 방장이에요`,
  },
  roomsMakeHost: { th: 'ให้เป็นเจ้าของห้อง', en: 'Make host', lo: 'ໃຫ້ເປັນເຈົ້າຂອງຫ້ອງ', ko: '방장으로 지정' },
  roomsRemovePlayer: {
    th: 'เชิญออกจากเกม',
    en: 'Remove from game',
    lo: 'ເຊີນອອກຈາກເກມ',
    ko: '게임에서 내보내기',
  },
  roomsRemoveQuestion: {
    // The question states the consequence, that the removed player cannot return to this room.
    // Leaving by choice is different: roomsLeaveExplain says the points stay and the player may
    // come back. The two texts describe different rules and should not be merged.
    th: (name: string) => `เชิญ ${name} ออกจากเกมนี้ไหม? เขาจะกลับเข้าห้องนี้ไม่ได้อีก`,
    en: (name: string) => `Remove ${name} from this game? They cannot come back into this room.`,
    lo: (name: string) => `ເຊີນ ${name} ອອກຈາກເກມນີ້ບໍ? ເຂົາຈະກັບເຂົ້າຫ້ອງນີ້ບໍ່ໄດ້ອີກ`,
    // As in roomsIsAway, 님 stands between name and particle, so 을 is right for any name.
    ko: (name: string) => `${name} 님을 이 게임에서 내보낼까요? 이 방에 다시 들어올 수 없어요.`,
  },
  roomsRemoved: {
    th: 'คุณถูกเชิญออกจากห้องนี้',
    en: 'You were removed from this room',
    lo: 'ເຈົ້າຖືກເຊີນອອກຈາກຫ້ອງນີ້',
    ko: '이 방에서 내보내졌어요',
  },
  roomsSeatMoved: {
    th: 'ที่นั่งของคุณเล่นต่อบนโทรศัพท์อีกเครื่องแล้ว',
    en: 'Your seat continues on another phone',
    lo: 'ບ່ອນນັ່ງຂອງເຈົ້າຫຼິ້ນຕໍ່ຢູ່ໂທລະສັບອີກເຄື່ອງແລ້ວ',
    ko: '자리가 다른 휴대폰에서 이어지고 있어요',
  },
  roomsYouLeft: {
    th: 'คุณออกจากเกมนี้แล้ว คะแนนของคุณยังอยู่',
    en: 'You left this game. Your points are still here.',
    lo: 'ເຈົ້າອອກຈາກເກມນີ້ແລ້ວ ຄະແນນຂອງເຈົ້າຍັງຢູ່',
    ko: '이 게임에서 나갔어요. 점수는 그대로 있어요.',
  },
  roomsJoinAgain: { th: 'กลับเข้าเกม', en: 'Join again', lo: 'ກັບເຂົ້າເກມ', ko: '다시 참가' },
  roomsCancel: { th: 'ยกเลิก', en: 'Cancel', lo: 'ຍົກເລີກ', ko: '취소' },

  // Taking over a seat
  roomsContinueAs: {
    // Asked on the phone that wants the seat, with the name of the player whose seat it is.
    // roomsContinueAsExplain then tells that the host decides, and roomsWaitingForHost and
    // roomsSeatRefused cover the wait and a refusal.
    th: (name: string) => `เล่นต่อในชื่อ ${name} ไหม?`,
    en: (name: string) => `Continue as ${name}?`,
    lo: (name: string) => `ຫຼິ້ນຕໍ່ໃນຊື່ ${name} ບໍ?`,
    // (으)로 shows both spellings of the particle because the right one depends on the last sound of
    // the name, which is not known here.
    ko: (name: string) => `${name}(으)로 계속할까요?`,
  },
  roomsContinueAsExplain: {
    th: 'เจ้าของห้องจะถูกถามก่อนว่าให้โทรศัพท์เครื่องนี้รับที่นั่งและคะแนนต่อไหม',
    en: 'The host is asked to let this phone take over the seat and its points.',
    lo: 'ເຈົ້າຂອງຫ້ອງຈະຖືກຖາມກ່ອນວ່າໃຫ້ໂທລະສັບເຄື່ອງນີ້ຮັບບ່ອນນັ່ງແລະຄະແນນຕໍ່ບໍ',
    ko: '방장에게 이 휴대폰이 자리와 점수를 이어받아도 되는지 물어봐요.',
  },
  roomsAskHost: { th: 'ขอเจ้าของห้อง', en: 'Ask the host', lo: 'ຂໍເຈົ້າຂອງຫ້ອງ', ko: '방장에게 요청' },
  roomsWaitingForHost: {
    th: 'รอเจ้าของห้องอนุญาต…',
    en: 'Waiting for the host to approve…',
    lo: 'ລໍຖ້າເຈົ້າຂອງຫ້ອງອະນຸຍາດ…',
    ko: '방장의 허락을 기다리는 중…',
  },
  roomsSeatRefused: {
    th: 'เจ้าของห้องไม่อนุญาต',
    en: 'The host did not approve.',
    lo: 'ເຈົ້າຂອງຫ້ອງບໍ່ອະນຸຍາດ',
    ko: '방장이 허락하지 않았어요.',
  },
  roomsSeatQuestion: {
    // The host's side of the same request: the name is that of the existing seat, not of a new
    // player. It pairs with the answers roomsApprove and roomsRefuse.
    th: (name: string) => `โทรศัพท์เครื่องใหม่ขอเล่นต่อในชื่อ ${name} ให้รับที่นั่งต่อไหม?`,
    en: (name: string) => `A new phone asks to continue as ${name}. Let it take over the seat?`,
    lo: (name: string) => `ໂທລະສັບເຄື່ອງໃໝ່ຂໍຫຼິ້ນຕໍ່ໃນຊື່ ${name} ໃຫ້ຮັບບ່ອນນັ່ງຕໍ່ບໍ?`,
    ko: (name: string) => `새 휴대폰이 ${name}(으)로 계속하려고 해요. 자리를 넘겨줄까요?`,
  },
  roomsApprove: { th: 'อนุญาต', en: 'Approve', lo: 'ອະນຸຍາດ', ko: '허락' },
  roomsRefuse: { th: 'ไม่อนุญาต', en: 'Refuse', lo: 'ບໍ່ອະນຸຍາດ', ko: '거절' },
} satisfies TextTable;
