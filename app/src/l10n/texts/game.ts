/*
 * Holds the wording a player meets through one game, from entering a room code, through the
 * waiting room and the play screen, to the score board and the winner boards. Entries with a
 * changing value are functions, and in this table their arguments are strings, so digits are
 * formatted before the call and not here. Reading a form has no side effect and keeps no state, so
 * the screens may use the texts in any order.
 */
import type { TextTable } from '../textTable';

/**
 * Gives the four languages one identical string, for texts that do not vary by language.
 * gameErrorScreen and gameQrLabel are built this way, so giving either of them a translation means
 * replacing the call with an object that has th, en, lo and ko.
 */
const same = (text: string) => ({ th: text, en: text, lo: text, ko: text });

/**
 * satisfies checks that each entry has its four languages but keeps the exact key names and
 * parameter lists, which an annotation of TextTable would widen to any string key. Some entries
 * are parts of a longer line: with the room code between them, gameRoomPrefix and gameRoomReady
 * read 'ROOM: XTFT89 is ready for you to join.', so the space closing the prefix must stay.
 * Entries with equal wording, such as gameJoinTitle and gameJoinButton, are separate keys, so
 * changing one leaves the other as it was.
 */
export const gameTexts = {
  // Joining
  gameJoinTitle: { th: 'เข้าเกม', en: 'Join Game', lo: 'ເຂົ້າເກມ', ko: '게임 참가' },
  gameEnterRoomId: { th: 'พิมพ์รหัสห้อง', en: 'Enter Room ID', lo: 'ພິມລະຫັດຫ້ອງ', ko: '방 코드 입력' },
  gameDisplayNameLabel: {
    th: 'ชื่อของคุณในเกม',
    en: 'Your display name in game',
    lo: 'ຊື່ຂອງເຈົ້າໃນເກມ',
    ko: '게임에서 쓸 이름',
  },
  gameJoinButton: { th: 'เข้าเกม', en: 'Join Game', lo: 'ເຂົ້າເກມ', ko: '게임 참가' },
  gameRoomIdHint: { th: 'เช่น XTFT89', en: 'for example XTFT89', lo: 'ເຊັ່ນ XTFT89', ko: '예: XTFT89' },
  gameRoomIdError: {
    th: 'กรุณาใส่ชื่อห้อง',
    en: 'Please enter room ID',
    lo: 'ກະລຸນາໃສ່ລະຫັດຫ້ອງ',
    ko: '방 코드를 입력해 주세요',
  },
  gameJoining: {
    th: 'กำลังเข้าร่วมเกม..',
    en: 'Joining the game..',
    lo: 'ກຳລັງເຂົ້າຮ່ວມເກມ..',
    ko: '게임에 참가하는 중..',
  },
  gamePreJoinTitle: {
    th: 'ก่อนเข้าห้องสักครู่',
    en: 'Before joining the game',
    lo: 'ກ່ອນເຂົ້າຫ້ອງຈັກໜ້ອຍ',
    ko: '게임에 들어가기 전에',
  },
  gameRoomPrefix: { th: 'ห้อง ', en: 'ROOM: ', lo: 'ຫ້ອງ ', ko: '방: ' },
  gameRoomReady: {
    th: 'พร้อมให้คุณเข้าร่วมแล้วว',
    en: 'is ready for you to join.',
    lo: 'ພ້ອມໃຫ້ເຈົ້າເຂົ້າຮ່ວມແລ້ວ',
    ko: '참가할 준비가 되었어요.',
  },
  gameJoiningWith: {
    th: 'คุณกำลังจะเข้าร่วมเกมด้วยชื่อ',
    en: 'Joining game with',
    lo: 'ເຈົ້າກຳລັງຈະເຂົ້າຮ່ວມເກມດ້ວຍຊື່',
    ko: '이 이름으로 참가해요',
  },
  gameSorry: { th: 'เดี๋ยวก่อน!', en: 'Sorry!', lo: 'ຖ້າກ່ອນ!', ko: '잠깐만요!' },
  gameOkay: { th: 'ตกลง', en: 'Okay', lo: 'ຕົກລົງ', ko: '확인' },

  // The page around the screens
  gameErrorScreen: same('ขออภัย เกิดข้อผิดพลาด กรุณารอสักครู่จากนั้นลองปิดแอปแล้วเปิดใหม่'),

  // Waiting room
  gameRoomIdLabel: { th: 'รหัสห้อง', en: 'Room ID', lo: 'ລະຫັດຫ້ອງ', ko: '방 코드' },
  gameRoundLine: {
    // Current round first, total second. Both are strings, so the compiler cannot catch a swap:
    // ('2', '5') gives 'Round# 2 / 5' in English, and reversed it would read 'Round# 5 / 2'.
    th: (round: string, total: string) => `รอบ ${round} / ${total}`,
    en: (round: string, total: string) => `Round# ${round} / ${total}`,
    lo: (round: string, total: string) => `ຮອບ ${round} / ${total}`,
    ko: (round: string, total: string) => `라운드 ${round} / ${total}`,
  },
  gamePlayerCount: {
    th: (count: string) => `ผู้ร่วมเกม ${count} คน`,
    // English puts the count after a colon, which avoids choosing between 'player' and 'players':
    // '1' gives 'Total players: 1' and '4' gives 'Total players: 4'.
    en: (count: string) => `Total players: ${count}`,
    lo: (count: string) => `ຜູ້ຮ່ວມເກມ ${count} ຄົນ`,
    // 명 is the Korean counter for people and is attached to the number, so '4' gives '참가자 4명' with
    // no space between them.
    ko: (count: string) => `참가자 ${count}명`,
  },
  gameStartGame: { th: 'กดเพื่อเริ่มเกม', en: 'Start the game', lo: 'ກົດເພື່ອເລີ່ມເກມ', ko: '게임 시작' },
  gameWaitingFriends: {
    th: 'รอเพื่อนร่วมเกมพร้อม..',
    en: 'Waiting for your friends...',
    lo: 'ລໍຖ້າໝູ່ພ້ອມ..',
    ko: '친구들을 기다리는 중...',
  },
  gameWaitingOwner: {
    th: 'รอเจ้าของห้องกดเริ่มเกม',
    en: 'Waiting for the owner to start the game',
    lo: 'ລໍຖ້າເຈົ້າຂອງຫ້ອງກົດເລີ່ມເກມ',
    ko: '방장이 게임을 시작하기를 기다리는 중',
  },
  gameShareSubject: {
    th: 'Tulka - เข้าร่วมห้อง',
    en: 'Tulka - Join room',
    lo: 'Tulka - ເຂົ້າຮ່ວມຫ້ອງ',
    ko: 'Tulka - 방 참가',
  },
  gameShareLink: { th: 'แชร์ลิงก์เข้าห้อง', en: 'Share the join link', lo: 'ແບ່ງປັນລິ້ງເຂົ້າຫ້ອງ', ko: '참가 링크 공유' },
  gameShowQr: { th: 'แสดงคิวอาร์โค้ด', en: 'Show the QR code', lo: 'ສະແດງ QR ໂຄດ', ko: 'QR 코드 보기' },
  gameLinkCopied: {
    th: 'คัดลอกลิงก์เข้าห้องแล้ว',
    en: 'Join link copied',
    lo: 'ສຳເນົາລິ້ງເຂົ້າຫ້ອງແລ້ວ',
    ko: '참가 링크를 복사했어요',
  },
  gameQrLabel: same('qr code'),

  // Play screen
  gameDead: { th: 'ตาย', en: 'Dead', lo: 'ຕາຍ', ko: '탈락' },
  gameWhoKilledYou: {
    th: 'ใครเป็นคนฆ่าคุณ?',
    en: 'Who killed you?',
    lo: 'ໃຜຂ້າເຈົ້າ?',
    ko: '누가 당신을 잡았나요?',
  },
  gameSuicide: { th: 'ฆ่าตัวเองจ้า', en: 'Suicide', lo: 'ຕາຍເອງ', ko: '자폭' },
  gameSurvive: { th: 'รอด', en: 'Survive', lo: 'ລອດ', ko: '생존' },
  gameDidYouGuess: {
    th: 'คุณทายคำถูกหรือไม่',
    en: 'Did you guess the word correctly?',
    lo: 'ເຈົ້າທາຍຄຳຖືກບໍ່',
    ko: '자기 단어를 맞혔나요?',
  },
  gameCorrect: { th: 'ตอบถูก', en: 'Correct', lo: 'ຖືກ', ko: '맞혔어요' },
  gameWrong: { th: 'ตอบผิด', en: 'Wrong', lo: 'ຜິດ', ko: '틀렸어요' },
  gameSending: { th: 'กำลังส่งคำตอบ', en: 'Sending your answer', lo: 'ກຳລັງສົ່ງຄຳຕອບ', ko: '답을 보내는 중' },
  gameTimesUp: { th: 'หมดเวลา', en: "Time's up!", lo: 'ໝົດເວລາ', ko: '시간 종료!' },
  gameShowWord: { th: 'เฉลยคำ', en: 'Show word', lo: 'ເສີຍຄຳ', ko: '단어 보기' },
  gameStartTimer: { th: 'จับเวลา', en: 'Start timer', lo: 'ຈັບເວລາ', ko: '타이머 시작' },
  gameOnlyAfterTimeUp: {
    th: 'คุณจะสามารถดูคำของตัวเองเมื่อหมดเวลาแล้วเท่านั้น',
    en: 'You will only be able to view your words once the timer is up.',
    lo: 'ເຈົ້າຈະເບິ່ງຄຳຂອງໂຕເອງໄດ້ເມື່ອໝົດເວລາແລ້ວເທົ່ານັ້ນ',
    ko: '시간이 끝나야 자기 단어를 볼 수 있어요.',
  },
  gameTimerStarted: {
    th: 'เริ่มจับเวลาแล้ว',
    en: 'Timer started',
    lo: 'ເລີ່ມຈັບເວລາແລ້ວ',
    ko: '타이머가 시작됐어요',
  },
  gameTapToStart: { th: 'แตะเพื่อเริ่ม', en: 'Tap to start', lo: 'ແຕະເພື່ອເລີ່ມ', ko: '눌러서 시작' },
  gameShowWordAndStartTimer: {
    th: 'แสดงคำและเริ่มจับเวลา',
    en: 'Show word and start the timer',
    lo: 'ສະແດງຄຳ ແລະ ເລີ່ມຈັບເວລາ',
    ko: '단어를 보여 주고 타이머 시작',
  },
  gameShowWordOnly: { th: 'แสดงคำ', en: 'Show word', lo: 'ສະແດງຄຳ', ko: '단어 보여 주기' },
  gameShowScreenToFriend: {
    th: 'หันหน้าจอไปทางเพื่อน',
    en: 'Show the screen to your friend',
    lo: 'ຫັນໜ້າຈໍໄປຫາໝູ່',
    ko: '화면을 친구들에게 보여 주세요',
  },
  gameTimeLeft: { th: 'เวลาที่เหลือ', en: 'Time left', lo: 'ເວລາທີ່ເຫຼືອ', ko: '남은 시간' },
  gameYourCard: { th: 'คำของคุณ', en: 'Your word', lo: 'ຄຳຂອງເຈົ້າ', ko: '내 단어' },

  // Round score board
  gamePlayer: { th: 'ผู้เล่น', en: 'Player', lo: 'ຜູ້ຫຼິ້ນ', ko: '플레이어' },
  gameTotal: { th: 'รวม', en: 'Total', lo: 'ລວມ', ko: '합계' },
  gameWaitingForScores: {
    th: 'รอเพื่อนลงคะแนน..',
    en: 'Waiting for friends..',
    lo: 'ລໍຖ້າໝູ່ລົງຄະແນນ..',
    ko: '친구들을 기다리는 중..',
  },
  gameNext: { th: 'ถัดไป', en: 'Next', lo: 'ຖັດໄປ', ko: '다음' },
  gameNextRound: { th: 'เล่นรอบถัดไป', en: 'Next round', lo: 'ຫຼິ້ນຮອບຖັດໄປ', ko: '다음 라운드' },
  gameRank: {
    th: (rank: string) => `อันดับ ${rank}`,
    // A plain number after the word avoids English endings such as 1st, 2nd and 3rd: '2' gives
    // 'Rank 2'. The function only words the rank it receives, so players who share a place get the
    // same text when the caller passes the same rank.
    en: (rank: string) => `Rank ${rank}`,
    lo: (rank: string) => `ອັນດັບ ${rank}`,
    // Korean puts the rank before its unit, so '2' gives '2위'.
    ko: (rank: string) => `${rank}위`,
  },

  // Winner boards
  gameShare: { th: 'แชร์ให้เพื่อน', en: 'Share', lo: 'ແບ່ງປັນໃຫ້ໝູ່', ko: '공유' },
  gameEndGame: { th: 'จบเกม', en: 'End Game', lo: 'ຈົບເກມ', ko: '게임 끝내기' },
  gameByTheWinner: { th: 'ผู้ชนะกล่าว', en: 'by the winner', lo: 'ຜູ້ຊະນະກ່າວ', ko: '우승자의 한마디' },
  gameWinnerBand: {
    th: 'ผู้ชนะในเกม Tulka คำต้องห้าม',
    en: 'The Winner of Tulka Game',
    lo: 'ຜູ້ຊະນະໃນເກມ Tulka ຄຳຕ້ອງຫ້າມ',
    ko: 'Tulka 게임의 우승자',
  },
  gameYouWon: { th: 'คุณชนะ!', en: 'You won!', lo: 'ເຈົ້າຊະນະ!', ko: '우승했어요!' },
  gameYouLost: { th: 'คราวหน้าเอาใหม่', en: 'Better luck next time', lo: 'ເທື່ອໜ້າເອົາໃໝ່', ko: '다음엔 꼭 이겨요' },
} satisfies TextTable;
