import type { TextTable } from '../textTable';

/** Deleting one's own account from the profile page. */
export const deletionTexts = {
  deletionButton: { th: 'ลบบัญชี', en: 'Delete account', lo: 'ລຶບບັນຊີ', ko: '계정 삭제' },
  deletionTitle: {
    th: 'ลบบัญชีนี้ใช่ไหม',
    en: 'Delete this account?',
    lo: 'ລຶບບັນຊີນີ້ບໍ?',
    ko: '이 계정을 삭제할까요?',
  },
  deletionText: {
    th: 'ทุกอย่างที่เกมเก็บไว้เกี่ยวกับบัญชีนี้จะถูกลบถาวร ได้แก่ หมวดหมู่ที่สร้างเอง เหรียญ พื้นหลังที่ปลดล็อค และการเชื่อมบัญชี ชื่อของคุณในห้องที่เคยเล่นจะกลายเป็น "Deleted player" และย้อนกลับไม่ได้',
    en: 'Everything the game keeps about this account is deleted for good: your custom categories, coins, unlocked backgrounds and linked sign-in. In rooms you played, your name becomes "Deleted player". This cannot be undone.',
    lo: 'ທຸກຢ່າງທີ່ເກມເກັບໄວ້ກ່ຽວກັບບັນຊີນີ້ຈະຖືກລຶບຖາວອນ: ໝວດໝູ່ທີ່ເຈົ້າສ້າງເອງ, ຫຼຽນ, ພື້ນຫຼັງທີ່ປົດລັອກ ແລະ ການເຊື່ອມບັນຊີ. ໃນຫ້ອງທີ່ເຈົ້າເຄີຍຫຼິ້ນ ຊື່ຂອງເຈົ້າຈະກາຍເປັນ "Deleted player" ແລະ ຍົກເລີກບໍ່ໄດ້.',
    ko: '이 계정에 대해 게임이 보관하는 모든 것이 영구히 삭제됩니다: 직접 만든 카테고리, 코인, 잠금 해제한 배경, 연결된 로그인. 플레이했던 방에서 이름은 "Deleted player"로 바뀝니다. 되돌릴 수 없습니다.',
  },
  deletionConfirm: { th: 'ลบถาวร', en: 'Delete for good', lo: 'ລຶບຖາວອນ', ko: '영구 삭제' },
  deletionDone: {
    th: 'ลบบัญชีเรียบร้อยแล้ว',
    en: 'Your account was deleted',
    lo: 'ລຶບບັນຊີຮຽບຮ້ອຍແລ້ວ',
    ko: '계정이 삭제되었습니다',
  },
  deletionFailed: {
    th: 'ลบบัญชีไม่สำเร็จ กรุณาลองใหม่อีกครั้ง',
    en: 'The account could not be deleted. Please try again.',
    lo: 'ລຶບບັນຊີບໍ່ສຳເລັດ ກະລຸນາລອງໃໝ່ອີກຄັ້ງ',
    ko: '계정을 삭제하지 못했습니다. 다시 시도해 주세요.',
  },
} satisfies TextTable;
