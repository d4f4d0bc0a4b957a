/*
 * Holds app-wide texts: the title, navigation labels, loading and error messages, and notices for
 * links that are not set up. Each entry keys its text by language code, `th`, `en`, `lo` and `ko`,
 * so a lookup takes the entry first and the language second. The table is plain data, with no
 * functions or state.
 */
import type { TextTable } from '../textTable';

/**
 * `satisfies` checks the shape against `TextTable` yet keeps the exact keys in the type, so a
 * misspelled entry name fails to compile where it is used. `points` begins with a space, which
 * lets it follow a number directly.
 */
export const shellTexts = {
  appTitle: { th: 'คำต้องห้าม', en: 'คำต้องห้าม', lo: 'คำต้องห้าม', ko: 'คำต้องห้าม' },
  languagePageTitle: {
    th: 'Language / เลือกภาษา',
    en: 'Language / Choose your language',
    lo: 'Language / ເລືອກພາສາ',
    ko: 'Language / 언어 선택',
  },
  rotatePhone: {
    th: 'หมุนโทรศัพท์เป็นแนวนอนเพื่อเล่น',
    en: 'Turn your phone sideways to play',
    lo: 'ໝຸນໂທລະສັບເປັນແນວນອນເພື່ອຫຼິ້ນ',
    ko: '휴대폰을 가로로 돌려 주세요',
  },
  back: { th: 'กลับ', en: 'Back', lo: 'ກັບຄືນ', ko: '뒤로' },
  close: { th: 'ปิด', en: 'Close', lo: 'ປິດ', ko: '닫기' },
  loading: { th: 'กำลังโหลด', en: 'Loading', lo: 'ກຳລັງໂຫຼດ', ko: '불러오는 중' },
  points: { th: ' คะแนน', en: ' คะแนน', lo: ' คะแนน', ko: ' คะแนน' },
  renderErrorTitle: {
    th: 'ขออภัย หน้านี้แสดงไม่ได้',
    en: 'Sorry, this page could not be shown',
    lo: 'ຂໍອະໄພ, ໜ້ານີ້ສະແດງບໍ່ໄດ້',
    ko: '죄송합니다. 이 화면을 표시할 수 없습니다',
  },
  renderErrorReported: {
    th: 'เราได้รับรายงานปัญหานี้แล้ว',
    en: 'The problem has been reported to us.',
    lo: 'ພວກເຮົາໄດ້ຮັບລາຍງານບັນຫານີ້ແລ້ວ',
    ko: '문제가 저희에게 보고되었습니다.',
  },
  renderErrorHome: { th: 'กลับหน้าแรก', en: 'Back to the home page', lo: 'ກັບໄປໜ້າທຳອິດ', ko: '홈으로 돌아가기' },
  genericFailure: {
    th: 'เกิดเหตุขัดข้อง โปรดรอสักครู่แล้วลองอีกครั้ง',
    en: 'เกิดเหตุขัดข้อง โปรดรอสักครู่แล้วลองอีกครั้ง',
    lo: 'เกิดเหตุขัดข้อง โปรดรอสักครู่แล้วลองอีกครั้ง',
    ko: 'เกิดเหตุขัดข้อง โปรดรอสักครู่แล้วลองอีกครั้ง',
  },
  // A store page or support chat that this installation has not configured
  linkStoreMissing: {
    th: 'ยังไม่มีหน้าแอปในสโตร์',
    en: "The app's store page isn't available yet",
    lo: 'ຍັງບໍ່ມີໜ້າແອັບໃນສະໂຕ',
    ko: '아직 스토어 페이지가 없습니다',
  },
  linkChatMissing: {
    th: 'ยังไม่เปิดให้แชทกับเรา',
    en: "Chat with us isn't available yet",
    lo: 'ຍັງບໍ່ເປີດໃຫ້ແຊັດກັບພວກເຮົາ',
    ko: '아직 채팅 문의를 이용할 수 없습니다',
  },
} satisfies TextTable;
