/*
 * Builds one notice per language through functions, because the provider's name sits inside the
 * sentence and word order differs.
 */
import type { TextTable } from '../textTable';

/** Sign-in providers that this installation does not offer. */
export const signInTexts = {
  signInUnavailable: {
    th: (provider: string) => `ยังไม่เปิดให้เข้าสู่ระบบด้วย ${provider} ในเกมนี้`,
    // "Apple" gives "Apple sign-in is not available in this game".
    en: (provider: string) => `${provider} sign-in is not available in this game`,
    lo: (provider: string) => `ຍັງບໍ່ເປີດໃຫ້ເຂົ້າສູ່ລະບົບດ້ວຍ ${provider} ໃນເກມນີ້`,
    ko: (provider: string) => `이 게임에서는 ${provider} 로그인을 사용할 수 없습니다`,
  },
} satisfies TextTable;
