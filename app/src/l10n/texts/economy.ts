/*
 * Supplies the wording for coins, rewarded ads, word backgrounds and the ad consent dialogs in
 * four languages. Fixed wording is held as strings, while entries that carry a number or an id are
 * functions run with that value. textsFor picks one form per entry by language code, and Texts
 * types each key from its en form, so the other three forms have to accept the same arguments.
 */
import type { TextTable } from '../textTable';

/**
 * Repeats one string under the four language keys, so the language chosen has no effect on the
 * text: 'Continue' comes back for th, en, lo and ko alike. TextEntry requires all four keys, so an
 * entry holding just the shared text under en would not compile.
 */
const same = (text: string) => ({ th: text, en: text, lo: text, ko: text });

/**
 * The spaces at the end of fragments such as economyAvailableCoins are part of the text, because
 * an amount follows them: trimmed, 'Available coins: ' with 20 would read 'Available coins:20'.
 * Korean splits the ad sentence around the amount, with '광고 보고 ' in front and ' 받기' behind, so
 * those two entries must be changed together.
 */
export const economyTexts = {
  economyAvailableCoins: { th: 'เหรียญที่มี: ', en: 'Available coins: ', lo: 'ຫຼຽນທີ່ມີ: ', ko: '보유 코인: ' },
  economyWatchAdFor: {
    th: 'ชมโฆษณาเพื่อรับ ',
    en: 'Watch ad for ',
    lo: 'ເບິ່ງໂຄສະນາເພື່ອຮັບ ',
    ko: '광고 보고 ',
  },
  economyWatchAdsFor: {
    th: 'ชมโฆษณาเพื่อรับ',
    en: 'Watch ads for ',
    lo: 'ເບິ່ງໂຄສະນາເພື່ອຮັບ',
    ko: '광고 보고 ',
  },
  // Said after the coin amount, where a language puts the verb last.
  economyWatchAdAfter: { th: '', en: '', lo: '', ko: ' 받기' },
  economyCannotWatchAd: {
    th: 'ไม่สามารถชมโฆษณาได้ในขณะนี้',
    en: 'Cannot watch ad at the moment',
    lo: 'ບໍ່ສາມາດເບິ່ງໂຄສະນາໄດ້ໃນຕອນນີ້',
    ko: '지금은 광고를 볼 수 없습니다',
  },
  economyAdLoading: {
    th: 'กำลังโหลดโฆษณา',
    en: 'Loading the ad',
    lo: 'ກຳລັງໂຫຼດໂຄສະນາ',
    ko: '광고를 불러오는 중',
  },
  economyCoinsTitle: { th: 'เหรียญของคุณ', en: 'Coins', lo: 'ຫຼຽນຂອງເຈົ້າ', ko: '내 코인' },
  economyCoinsDialog: { th: 'เหรียญ', en: 'Coins', lo: 'ຫຼຽນ', ko: '코인' },
  economyCoinAmount: {
    th: (n: number) => `${n} เหรียญ`,
    // The number is written as it stands, without a thousands separator: 1000 gives '1000 coins'.
    en: (n: number) => `${n} coins`,
    lo: (n: number) => `${n} ຫຼຽນ`,
    ko: (n: number) => `${n} 코인`,
  },
  economyOpenCoins: {
    // Balance and action share one sentence so that each language can order them: Thai names the
    // coins before the number, English and Korean start with it.
    th: (n: number) => `เหรียญที่มี ${n} เปิดหน้าต่างเหรียญ`,
    en: (n: number) => `${n} coins, open the coins window`,
    lo: (n: number) => `ມີ ${n} ຫຼຽນ ເປີດໜ້າຕ່າງຫຼຽນ`,
    ko: (n: number) => `${n} 코인, 코인 창 열기`,
  },

  economySelectedBackground: { th: 'พื้นหลังที่เลือก', en: 'Background', lo: 'ພື້ນຫຼັງທີ່ເລືອກ', ko: '선택한 배경' },
  economyChangeBackground: { th: 'เปลี่ยนพื้นหลัง', en: 'Change background', lo: 'ປ່ຽນພື້ນຫຼັງ', ko: '배경 바꾸기' },
  economyBackgroundTitle: { th: 'สีพื้นหลังของคำ', en: 'Background', lo: 'ສີພື້ນຫຼັງຂອງຄຳ', ko: '단어 배경' },
  economyPreview: { th: 'ดูตัวอย่าง', en: 'Preview', lo: 'ເບິ່ງຕົວຢ່າງ', ko: '미리보기' },
  economyBackgroundCell: {
    th: (id: string) => `พื้นหลัง ${id}`,
    // The id is typed as a string and inserted unchanged, so a numeric id has to be converted
    // before the call: '3' gives 'Background 3'.
    en: (id: string) => `Background ${id}`,
    lo: (id: string) => `ພື້ນຫຼັງ ${id}`,
    ko: (id: string) => `배경 ${id}`,
  },
  economyExample: { th: 'ตัวอย่าง', en: 'Example', lo: 'ຕົວຢ່າງ', ko: '예시' },
  economyExampleDead: { th: 'ตาย', en: 'Dead', lo: 'ຕາຍ', ko: '탈락' },
  economyExampleSurvive: { th: 'รอด', en: 'Survive', lo: 'ລອດ', ko: '생존' },

  economyAdLabel: { th: 'โฆษณา', en: 'Advertisement', lo: 'ໂຄສະນາ', ko: '광고' },
  economyAdCountdown: {
    // No rounding happens here, so a fraction of a second would be shown in full; whole seconds
    // have to be passed in. 5 gives 'Reward in 5 s'.
    th: (s: number) => `รับรางวัลใน ${s} วินาที`,
    en: (s: number) => `Reward in ${s} s`,
    lo: (s: number) => `ຮັບລາງວັນໃນ ${s} ວິນາທີ`,
    ko: (s: number) => `${s}초 후 보상`,
  },
  economyAdRewarded: { th: 'ได้รับรางวัลแล้ว', en: 'Reward earned', lo: 'ໄດ້ຮັບລາງວັນແລ້ວ', ko: '보상 획득' },
  economyAdClose: { th: 'ปิดโฆษณา', en: 'Close ad', lo: 'ປິດໂຄສະນາ', ko: '광고 닫기' },
  economyAdHeadline: {
    th: 'เล่นคำต้องห้ามกับเพื่อน ๆ',
    en: 'Play forbidden words with friends',
    lo: 'ຫຼິ້ນຄຳຕ້ອງຫ້າມກັບໝູ່ ໆ',
    ko: '친구들과 금지어 게임을 즐겨 보세요',
  },
  economyAdBody: {
    th: 'สร้างหมวดคำของคุณเอง แล้วชวนทุกคนในห้องมาเล่น',
    en: 'Make your own word categories and invite everyone in the room',
    lo: 'ສ້າງໝວດຄຳຂອງເຈົ້າເອງ ແລ້ວຊວນທຸກຄົນໃນຫ້ອງມາຫຼິ້ນ',
    ko: '나만의 단어 카테고리를 만들고 방 안의 모두를 초대하세요',
  },
  economyConsentTitle: {
    th: 'ความยินยอมด้านโฆษณา',
    en: 'Advertising consent',
    lo: 'ການຍິນຍອມດ້ານໂຄສະນາ',
    ko: '광고 동의',
  },
  economyConsentText: {
    th: 'เราและพาร์ทเนอร์ใช้ข้อมูลในอุปกรณ์ของคุณเพื่อแสดงโฆษณาที่เหมาะกับคุณ คุณยินยอมหรือไม่',
    en: 'We and our partners use data on your device to show you ads that suit you. Do you consent?',
    lo: 'ພວກເຮົາ ແລະ ຄູ່ຮ່ວມງານໃຊ້ຂໍ້ມູນໃນອຸປະກອນຂອງເຈົ້າເພື່ອສະແດງໂຄສະນາທີ່ເໝາະກັບເຈົ້າ ເຈົ້າຍິນຍອມບໍ່',
    ko: '저희와 파트너는 기기의 데이터를 사용해 맞춤 광고를 보여 드립니다. 동의하십니까?',
  },
  economyConsentAccept: { th: 'ยินยอม', en: 'Consent', lo: 'ຍິນຍອມ', ko: '동의' },
  economyConsentDecline: { th: 'ไม่ยินยอม', en: 'Do not consent', lo: 'ບໍ່ຍິນຍອມ', ko: '동의 안 함' },

  // The privacy explainer reads the same in every language.
  economyPrivacyTitle: same('Dear User'),
  economyPrivacyText: same(
    'We care about your privacy and data security. We keep this app free by showing ads. Can we continue to use your data to tailor ads for you?\n\nYou can change your choice anytime in the app settings. Our partners will collect data and use a unique identifier on your device to show you ads.',
  ),
  economyPrivacyContinue: same('Continue'),
} satisfies TextTable;
