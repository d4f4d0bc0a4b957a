/*
 * Words the pages where a game is set up: choosing categories, the display mode, the number of
 * rounds and minutes, and editing one's own categories. Counts that affect grammar are passed
 * twice, as a number for choosing the wording and as ready text for display, so digits can be
 * formatted freely without upsetting the plural. Small function types and shared constants come
 * first, and the table is built from them as the module loads.
 */
import type { TextTable } from '../textTable';

/**
 * One finished text put into a sentence as it stands: a limit, a category name or a word. The
 * casts to this type and the ones below give the arrow functions typed parameters. Without them
 * the parameters would take any from TextValue, and wrong arguments from a caller would go
 * unnoticed.
 */
type Shown = (shown: string) => string;
/**
 * Two finished texts, the present count first and the maximum second. Since both are strings, a
 * swap compiles: ('2', '5') gives 'Categories (2/5)' and ('5', '2') gives 'Categories (5/2)'.
 */
type Pair = (a: string, b: string) => string;
/**
 * The number and its displayed text must stand for the same amount, which nothing here checks.
 * Languages that need no plural ignore the number, and name it _count to show that.
 */
type Counted = (count: number, shown: string) => string;

/**
 * Rounds come as number and text because English inflects the word. Minutes come as text alone,
 * since 'min/round' stays the same for any amount.
 */
type Summary = (rounds: number, shownRounds: string, shownMinutes: string) => string;

/** English picks "round" or "rounds" by the plural rule of the language, not by the digits shown. */
const englishPlural = new Intl.PluralRules('en');
/**
 * For 1 the rule answers 'one' and gives '1 round'; for 0 or 3 it answers 'other' and gives '0
 * rounds' or '3 rounds'. Those are the two English categories for counting, so a single comparison
 * covers them. Testing the shown text instead would fail as soon as the digits were written in
 * another script.
 */
const roundsEn = (count: number, shown: string) =>
  `${shown} ${englishPlural.select(count) === 'one' ? 'round' : 'rounds'}`;
/**
 * Reuses roundsEn so that the chip and the rounds label agree on the plural: (1, '1', '5') gives
 * 'Total: 1 round, 5 min/round' and (3, '3', '5') gives 'Total: 3 rounds, 5 min/round'. The ko
 * form of setupSettingsSummary is this same function, so an edit changes both languages.
 */
const summaryEn: Summary = (rounds, shownRounds, shownMinutes) =>
  `Total: ${roundsEn(rounds, shownRounds)}, ${shownMinutes} min/round`;
/**
 * Shared by the en and ko forms of setupExample; changing it changes both.
 */
const exampleEn = 'Example:';
/**
 * Serves as the th and ko forms of setupWordCounter. The maximum is an argument here: ('12', '50')
 * gives 'จำนวนคำ 12/50 คำ'.
 */
const counterTh: Pair = (count, max) => `จำนวนคำ ${count}/${max} คำ`;
/**
 * Stands for both th and ko in setupNewCategoryName.
 */
const newCategoryTh = 'หมวดคำใหม่';

/**
 * The constants above must stay above, because this object reads them while the module loads and a
 * const cannot be read before its declaration has run. In setupMinutesLabel, English returns the
 * fixed text '1 minute' for a count of 1 and ignores the shown text; for 5 it uses it, giving '5
 * minutes'. setupLimitMessage receives its maximum, but setupWordsFull has 50 written into each
 * language, so a different word limit means editing all four forms.
 */
export const setupTexts = {
  // Create page
  setupBack: { th: 'หน้าแรก', en: 'Back', lo: 'ໜ້າຫຼັກ', ko: '홈' },
  setupCategoriesHeader: {
    th: ((count, max) => `เลือกหมวดหมู่ของคำ (${count}/${max})`) as Pair,
    en: ((count, max) => `Categories (${count}/${max})`) as Pair,
    lo: ((count, max) => `ເລືອກໝວດຄຳ (${count}/${max})`) as Pair,
    ko: ((count, max) => `카테고리 (${count}/${max})`) as Pair,
  },
  setupCustomCategoryButton: {
    th: 'สร้างหมวดคำ',
    en: 'Custom category',
    lo: 'ສ້າງໝວດຄຳ',
    ko: '나만의 카테고리',
  },
  setupMore: { th: 'ดูเพิ่มเติม', en: 'More', lo: 'ເບິ່ງເພີ່ມ', ko: '더 보기' },
  setupNoCategories: {
    th: 'ยังไม่มีหมวดคำ',
    en: 'No categories yet',
    lo: 'ຍັງບໍ່ມີໝວດຄຳ',
    ko: '아직 카테고리가 없습니다',
  },
  setupSelectModeTitle: {
    th: 'เลือกโหมดแสดงคำ',
    en: 'Select word display mode',
    lo: 'ເລືອກໂໝດສະແດງຄຳ',
    ko: '단어 표시 모드 선택',
  },
  setupModeSingleWord: { th: 'แปะหัว', en: 'Original', lo: 'ແປະຫົວ', ko: '오리지널' },
  setupModeFriendWords: { th: 'สะดวก', en: 'Handy', lo: 'ສະດວກ', ko: '간편' },
  setupModeSingleWordDescription: {
    th: 'ผู้เล่นจะได้รับคำของตนเอง โดยผู้เล่นจะต้องหันมือถือออกจากตัวเพื่อให้เพื่อนๆ เห็นคำต้องห้ามของเราผ่านมือถือของผู้เล่น',
    en: "Players are given their own words. The player must turn the mobile phone away from the body so that friends can See our prohibited words on the player's mobile phone.",
    lo: 'ຜູ້ຫຼິ້ນຈະໄດ້ຮັບຄຳຂອງຕົນເອງ ໂດຍຜູ້ຫຼິ້ນຕ້ອງຫັນມືຖືອອກຈາກຕົວ ເພື່ອໃຫ້ໝູ່ໆ ເຫັນຄຳຕ້ອງຫ້າມຂອງເຮົາຜ່ານມືຖືຂອງຜູ້ຫຼິ້ນ',
    ko: '각 플레이어는 자신의 단어를 받습니다. 친구들이 금지어를 볼 수 있도록 휴대폰 화면을 바깥쪽으로 향하게 들어야 합니다.',
  },
  setupModeFriendWordsDescription: {
    th: 'ผู้เล่นจะได้เห็นคำต้องห้ามของเพื่อนๆ โดยไม่ต้องถือมือถือไว้บนหัวให้เมื่อยมือ เหมาะสำหรับผู้อยากเล่นแบบออนไลน์ผ่านแอปแชทหรือดิสคอร์ด',
    en: "Players will see their friends' forbidden words. Without having to hold the mobile phone on your head to make your hands tired. Suitable for those who want to play online through chat apps or Discord.",
    lo: 'ຜູ້ຫຼິ້ນຈະເຫັນຄຳຕ້ອງຫ້າມຂອງໝູ່ໆ ໂດຍບໍ່ຕ້ອງຖືມືຖືໄວ້ເທິງຫົວໃຫ້ເມື່ອຍມື ເໝາະສຳລັບຜູ້ທີ່ຢາກຫຼິ້ນອອນລາຍຜ່ານແອັບແຊັດ ຫຼື ດິສຄອດ',
    ko: '친구들의 금지어를 볼 수 있습니다. 휴대폰을 머리 위에 들고 있을 필요가 없어 손이 피곤하지 않습니다. 채팅 앱이나 Discord로 온라인에서 플레이하기에 좋습니다.',
  },
  setupChooseThisMode: { th: 'เลือกโหมดนี้', en: 'Choose this mode', lo: 'ເລືອກໂໝດນີ້', ko: '이 모드 선택' },
  setupCreateGame: { th: 'สร้างเกมทันที', en: 'Create game', lo: 'ສ້າງເກມເລີຍ', ko: '게임 만들기' },
  setupSelectCategoryFirst: {
    th: 'โปรดเลือกหมวดหมู่ก่อน',
    en: 'Please select the category first.',
    lo: 'ກະລຸນາເລືອກໝວດຄຳກ່ອນ',
    ko: '먼저 카테고리를 선택하세요.',
  },

  // Settings summary chip and the round/minute dialog
  setupSettingsSummary: {
    th: ((_count, rounds, minutes) => `เล่นทั้งหมด ${rounds} รอบ รอบละ ${minutes} นาที`) as Summary,
    en: summaryEn,
    lo: ((_count, rounds, minutes) => `ຫຼິ້ນທັງໝົດ ${rounds} ຮອບ ຮອບລະ ${minutes} ນາທີ`) as Summary,
    ko: summaryEn,
  },
  setupGameSettings: { th: 'ตั้งค่าเกม', en: 'Game settings', lo: 'ຕັ້ງຄ່າເກມ', ko: '게임 설정' },
  setupRoundsLabel: {
    th: ((_count, shown) => `${shown} รอบ`) as Counted,
    en: roundsEn as Counted,
    lo: ((_count, shown) => `${shown} ຮອບ`) as Counted,
    ko: ((_count, shown) => `${shown}라운드`) as Counted,
  },
  setupMinutesLabel: {
    th: ((_count, shown) => `${shown} นาที`) as Counted,
    en: ((count, shown) => (count === 1 ? '1 minute' : `${shown} minutes`)) as Counted,
    lo: ((_count, shown) => `${shown} ນາທີ`) as Counted,
    ko: ((_count, shown) => `${shown}분`) as Counted,
  },
  setupFewerRounds: { th: 'ลดจำนวนรอบ', en: 'Fewer rounds', lo: 'ຫຼຸດຈຳນວນຮອບ', ko: '라운드 줄이기' },
  setupMoreRounds: { th: 'เพิ่มจำนวนรอบ', en: 'More rounds', lo: 'ເພີ່ມຈຳນວນຮອບ', ko: '라운드 늘리기' },
  setupFewerMinutes: { th: 'ลดเวลาต่อรอบ', en: 'Fewer minutes', lo: 'ຫຼຸດເວລາຕໍ່ຮອບ', ko: '시간 줄이기' },
  setupMoreMinutes: { th: 'เพิ่มเวลาต่อรอบ', en: 'More minutes', lo: 'ເພີ່ມເວລາຕໍ່ຮອບ', ko: '시간 늘리기' },

  // Category views and the select-category page
  setupSelectCategoriesTitle: {
    th: 'เลือกหมวดหมู่ของคำ',
    en: 'Select word categories',
    lo: 'ເລືອກໝວດຄຳ',
    ko: '단어 카테고리 선택',
  },
  setupFilterAll: { th: 'ทั้งหมด', en: 'ทั้งหมด', lo: 'ทั้งหมด', ko: 'ทั้งหมด' },
  setupFilterCustom: { th: 'By You', en: 'By You', lo: 'By You', ko: 'By You' },
  setupLimitTitle: { th: 'เดี๋ยวก่อน!', en: 'Sorry!', lo: 'ຖ້າກ່ອນ!', ko: '잠깐만요!' },
  setupLimitMessage: {
    th: ((max) => `คุณได้เลือกครบ ${max} หมวดแล้ว, หากต้องการเปลี่ยนหมวดคำให้กดที่หมวดที่ต้องการลบออกอีกหนึ่งครั้ง`) as Shown,
    en: ((max) =>
      `You have selected ${max} categories. To unselected the category, click on the category you want to remove one more time.`) as Shown,
    lo: ((max) => `ເຈົ້າເລືອກຄົບ ${max} ໝວດແລ້ວ, ຖ້າຕ້ອງການປ່ຽນໝວດຄຳ ໃຫ້ກົດທີ່ໝວດທີ່ຕ້ອງການເອົາອອກອີກຄັ້ງໜຶ່ງ`) as Shown,
    ko: ((max) =>
      `${max}개의 카테고리를 모두 선택했습니다. 카테고리를 바꾸려면 빼고 싶은 카테고리를 한 번 더 누르세요.`) as Shown,
  },
  setupOkay: { th: 'ตกลง', en: 'Okay', lo: 'ຕົກລົງ', ko: '확인' },
  setupExample: { th: 'ตัวอย่างคำ:', en: exampleEn, lo: 'ຕົວຢ່າງຄຳ:', ko: exampleEn },
  setupSelectedBadge: { th: 'เลือกแล้ว', en: 'Selected', lo: 'ເລືອກແລ້ວ', ko: '선택됨' },
  setupOwnBadge: { th: 'หมวดคำของคุณ', en: 'Your category', lo: 'ໝວດຄຳຂອງເຈົ້າ', ko: '내 카테고리' },

  // Custom-category page
  setupYourCategories: { th: 'หมวดคำของคุณ', en: 'Your Categories', lo: 'ໝວດຄຳຂອງເຈົ້າ', ko: '내 카테고리' },
  setupNewRow: { th: 'สร้างหมวดคำใหม่', en: 'New', lo: 'ສ້າງໝວດຄຳໃໝ່', ko: '새로 만들기' },
  setupNewCategoryName: { th: newCategoryTh, en: 'New Category', lo: 'ໝວດຄຳໃໝ່', ko: newCategoryTh },
  setupDeleteTitle: { th: 'ลบหมวดคำ', en: 'Delete', lo: 'ລຶບໝວດຄຳ', ko: '카테고리 삭제' },
  setupDeleteButton: { th: 'ลบ', en: 'Delete', lo: 'ລຶບ', ko: '삭제' },
  setupDeleteCategory: {
    th: ((name) => `ลบ ${name}`) as Shown,
    en: ((name) => `Delete ${name}`) as Shown,
    lo: ((name) => `ລຶບ ${name}`) as Shown,
    ko: ((name) => `${name} 삭제`) as Shown,
  },
  setupNameLabel: { th: 'ชื่อหมวดคำ', en: 'Name', lo: 'ຊື່ໝວດຄຳ', ko: '이름' },
  setupWordLabel: { th: 'คำ', en: 'Word', lo: 'ຄຳ', ko: '단어' },
  setupAdd: { th: 'เพิ่มคำ', en: 'Add', lo: 'ເພີ່ມຄຳ', ko: '추가' },
  setupWordCounter: {
    th: counterTh,
    en: ((count, max) => `${count}/${max} words`) as Pair,
    lo: ((count, max) => `ຈຳນວນຄຳ ${count}/${max} ຄຳ`) as Pair,
    ko: counterTh,
  },
  setupRemoveWord: {
    th: ((word) => `ลบคำ ${word}`) as Shown,
    en: ((word) => `Remove ${word}`) as Shown,
    lo: ((word) => `ລຶບຄຳ ${word}`) as Shown,
    ko: ((word) => `${word} 삭제`) as Shown,
  },
  setupShowWords: { th: 'แสดงคำ', en: 'Show', lo: 'ສະແດງຄຳ', ko: '보기' },
  setupHideWords: { th: 'ซ่อนคำ', en: 'Hide', lo: 'ເຊື່ອງຄຳ', ko: '숨기기' },
  setupSave: { th: 'บันทึก', en: 'Save', lo: 'ບັນທຶກ', ko: '저장' },
  setupSaved: { th: 'บันทึกแล้ว', en: 'Saved', lo: 'ບັນທຶກແລ້ວ', ko: '저장됨' },
  setupPleaseAddWord: { th: 'กรุณาเพิ่มคำ', en: 'Please add word', lo: 'ກະລຸນາເພີ່ມຄຳ', ko: '단어를 입력하세요' },
  setupWordTooLong: { th: 'คำยาวเกินไป', en: 'Word is too long', lo: 'ຄຳຍາວເກີນໄປ', ko: '단어가 너무 깁니다' },
  setupDuplicateWord: {
    th: 'ไม่สามารถเพิ่มคำซ้ำได้',
    en: 'Duplicate word',
    lo: 'ບໍ່ສາມາດເພີ່ມຄຳຊ້ຳໄດ້',
    ko: '중복된 단어입니다',
  },
  setupNameTooLong: {
    th: 'ชื่อหมวดคำยาวเกินไป',
    en: 'Name is too long',
    lo: 'ຊື່ໝວດຄຳຍາວເກີນໄປ',
    ko: '이름이 너무 깁니다',
  },
  setupSaveFailed: {
    th: 'บันทึกไม่สำเร็จ กรุณาลองใหม่อีกครั้ง',
    en: 'Could not save. Please try again.',
    lo: 'ບັນທຶກບໍ່ສຳເລັດ ກະລຸນາລອງໃໝ່ອີກຄັ້ງ',
    ko: '저장하지 못했습니다. 다시 시도해 주세요.',
  },
  setupWordsFull: {
    th: 'เพิ่มได้สูงสุด 50 คำ',
    en: 'A category holds at most 50 words',
    lo: 'ເພີ່ມໄດ້ສູງສຸດ 50 ຄຳ',
    ko: '단어는 최대 50개까지입니다',
  },
} satisfies TextTable;
