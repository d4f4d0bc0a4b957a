/*
 * Holds the wording of the rules slides, the survey and the two-step prompt that asks whether the
 * player enjoys the app and then for a rating. Almost everything is a fixed string; the slide
 * position is the one entry computed from arguments. The texts hold no logic about which step
 * comes next, so the order of slides and prompts is decided by the code that reads them.
 */
import type { TextTable } from '../textTable';

/**
 * The rule texts repeat facts of the game in words: rounds of 1 to 30 minutes, 1 point for
 * surviving, 2 for surviving and knowing the word, 1 more for tricking someone. Nothing ties these
 * figures to the code that scores or times a round, so a change there needs an edit in all four
 * languages here. Each rule also starts with its own number, so moving a rule means renumbering
 * its text as well as its key.
 */
export const engagementTexts = {
  engagementRulesTitle: { th: 'กติกา', en: 'How to play', lo: 'ກະຕິກາ', ko: '게임 방법' },
  engagementRule1: {
    th: '1. แต่ละคนจะได้รับคำต้องห้าม โดยห้ามรู้คำต้องห้ามของตัวเอง',
    en: '1. Each person will receive a forbidden word. But you will not know your own forbidden word',
    lo: '1. ແຕ່ລະຄົນຈະໄດ້ຮັບຄຳຕ້ອງຫ້າມ ໂດຍຫ້າມຮູ້ຄຳຕ້ອງຫ້າມຂອງຕົນເອງ',
    ko: '1. 각자 금지어를 하나씩 받습니다. 하지만 자신의 금지어는 알 수 없습니다',
  },
  engagementRule2: {
    th: '2. ใครที่หลุดพูดคำต้องห้ามต้องออกจากเกม ถือว่าตายในรอบนั้น โดยต้องระบุว่าใครเป็นคนฆ่า',
    en: '2. Anyone who accidentally says the forbidden word will be considered dead in that round. They must specify who killed them.',
    lo: '2. ໃຜທີ່ເຜີເວົ້າຄຳຕ້ອງຫ້າມຕ້ອງອອກຈາກເກມ ຖືວ່າຕາຍໃນຮອບນັ້ນ ໂດຍຕ້ອງບອກວ່າໃຜເປັນຄົນຂ້າ',
    ko: '2. 실수로 금지어를 말한 사람은 그 라운드에서 죽은 것으로 간주됩니다. 누가 자신을 죽였는지 밝혀야 합니다.',
  },
  engagementRule3: {
    th: '3. แอปให้เวลารอบละ 1 ถึง 30 นาที (แล้วแต่เลือก) ถ้ามีคนรอดจนจบรอบจะได้รับ 1 คะแนน แต่ถ้ารอดและรู้ว่าคำต้องห้ามของตัวเองคืออะไร จะได้รับ 2 คะแนน',
    en: '3. The duration of each round is 1 to 30 minutes (depending on your choice). If someone survives to the end of the round, they get 1 point, or 2 points if they also know what their forbidden word is.',
    lo: '3. ແອັບໃຫ້ເວລາຮອບລະ 1 ຫາ 30 ນາທີ (ແລ້ວແຕ່ເລືອກ) ຖ້າມີຄົນລອດຈົນຈົບຮອບຈະໄດ້ຮັບ 1 ຄະແນນ ແຕ່ຖ້າລອດ ແລະ ຮູ້ວ່າຄຳຕ້ອງຫ້າມຂອງຕົນເອງແມ່ນຫຍັງ ຈະໄດ້ຮັບ 2 ຄະແນນ',
    ko: '3. 각 라운드는 1분에서 30분까지입니다(선택에 따라). 라운드가 끝날 때까지 살아남으면 1점, 살아남고 자신의 금지어가 무엇인지도 알면 2점을 받습니다.',
  },
  engagementRule4: {
    th: '4. ผู้เล่นที่สามารถหลอกให้คนอื่นพูดคำต้องห้ามของคนนั้นได้ ได้รับเพิ่มอีก 1 คะแนน',
    en: "4. Players who can trick others into saying that person's forbidden words. Receive 1 additional point.",
    lo: '4. ຜູ້ຫຼິ້ນທີ່ສາມາດຫຼອກໃຫ້ຄົນອື່ນເວົ້າຄຳຕ້ອງຫ້າມຂອງຄົນນັ້ນໄດ້ ໄດ້ຮັບເພີ່ມອີກ 1 ຄະແນນ',
    ko: '4. 다른 사람이 자신의 금지어를 말하도록 유도한 플레이어는 1점을 추가로 받습니다.',
  },
  engagementRuleSlide: {
    // n is shown as given, so it has to count from 1: slide 2 of 4 is passed as (2, 4) and an
    // array index needs 1 added first. Both arguments are plain numbers, and swapping them would
    // still compile.
    th: (n: number, total: number) => `ขั้นที่ ${n} จาก ${total}`,
    en: (n: number, total: number) => `Step ${n} of ${total}`,
    lo: (n: number, total: number) => `ຂັ້ນທີ ${n} ຈາກ ${total}`,
    // Korean names the total before the current step, so (2, 4) gives '4단계 중 2단계'. Whole sentences
    // per language allow this; joining translated pieces in a fixed order would not.
    ko: (n: number, total: number) => `${total}단계 중 ${n}단계`,
  },
  engagementPreviousRule: { th: 'ข้อก่อนหน้า', en: 'Previous rule', lo: 'ຂໍ້ກ່ອນໜ້າ', ko: '이전 규칙' },
  engagementNextRule: { th: 'ข้อถัดไป', en: 'Next rule', lo: 'ຂໍ້ຖັດໄປ', ko: '다음 규칙' },

  engagementSurveyHello: { th: 'สวัสดี', en: 'Hello', lo: 'ສະບາຍດີ', ko: '안녕하세요' },
  engagementSurveyRoom: { th: 'ห้อง', en: 'Room', lo: 'ຫ້ອງ', ko: '방' },
  engagementSurveyIntro: {
    th: 'แบบสอบถามเพื่อให้เราพัฒนาเกมได้สนุกขึ้น',
    en: 'Help us improve',
    lo: 'ແບບສອບຖາມເພື່ອໃຫ້ພວກເຮົາພັດທະນາເກມໃຫ້ມ່ວນຂຶ້ນ',
    ko: '더 재미있는 게임을 위한 설문',
  },
  engagementSurveyWord: { th: 'คำที่ได้: ', en: 'Word: ', lo: 'ຄຳທີ່ໄດ້: ', ko: '받은 단어: ' },
  engagementSurveyThanks: {
    th: 'ขอบคุณสำหรับคำแนะนำ',
    en: 'Thank you for your feedback.',
    lo: 'ຂອບໃຈສຳລັບຄຳແນະນຳ',
    ko: '의견을 주셔서 감사합니다.',
  },

  engagementEnjoyTitle: {
    th: 'รบกวนเวลาสักนิดนะ',
    en: 'Help Us Improve',
    lo: 'ລົບກວນເວລາຈັກໜ້ອຍເດີ',
    ko: '잠시만 시간을 내주세요',
  },
  engagementEnjoyText: {
    th: 'คุณสนุกกับแอปของเราไหม? แวะบอกกับเราสักนิดด',
    en: 'Do you enjoy our app?',
    lo: 'ເຈົ້າມ່ວນກັບແອັບຂອງພວກເຮົາບໍ່? ບອກພວກເຮົາແດ່',
    ko: '저희 앱이 즐거우신가요?',
  },
  engagementEnjoyNo: { th: 'ก็ไม่เท่าไหร่นะ', en: 'Maybe', lo: 'ກໍບໍ່ປານໃດ', ko: '글쎄요' },
  engagementEnjoyYes: { th: 'สนุก ใช่เลย', en: 'Yes', lo: 'ມ່ວນ ແມ່ນແລ້ວ', ko: '네, 즐거워요' },
  engagementRateTitle: {
    th: 'ช่วยกดดาวหรือเขียนรีวิว',
    en: 'Rate our game',
    lo: 'ຊ່ວຍກົດດາວ ຫຼື ຂຽນຣີວິວ',
    ko: '별점이나 리뷰를 남겨 주세요',
  },
  engagementRateText: {
    th: 'เพื่อเป็นกำลังใจให้พวกเราด้วยนะฮับ',
    en: 'Recommend us to others on the Store',
    lo: 'ເພື່ອເປັນກຳລັງໃຈໃຫ້ພວກເຮົາແດ່ເດີ',
    ko: '스토어에서 다른 분들께 추천해 주세요',
  },
  engagementRateUs: { th: 'รีวิวแอป', en: 'Rate us', lo: 'ຣີວິວແອັບ', ko: '평가하기' },
  engagementRateBack: { th: 'หน้าแรก', en: 'Back', lo: 'ໜ້າທຳອິດ', ko: '처음으로' },
} satisfies TextTable;
