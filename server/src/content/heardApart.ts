/**
 * Thai and Lao words whose letters are written inside a longer syllable that sounds different
 * (another tone, or a closing consonant), so the table does not hear the word when the longer one
 * is said. Each pair was checked by ear; everywhere else, a word spelled inside a longer word
 * counts as said with it.
 */
export const HEARD_APART: readonly { word: string; within: string; why: string }[] = [
  { word: 'นม', within: 'ขนม', why: 'ขนม is kha-nŏm, with a rising tone; นม "milk" is a mid tone' },
  { word: 'บ้า', within: 'บ้าน', why: 'บ้าน is one syllable, bâan; บ้า "crazy" is not said in it' },
  {
    word: 'รอ',
    within: 'รอง',
    why: 'รอง (as in รองเท้า) is one syllable, rɔɔng; รอ "wait" is not said in it',
  },
  { word: 'หมอ', within: 'หมอน', why: 'หมอน is one syllable, mɔ̌ɔn; หมอ "doctor" is not said in it' },
  { word: 'มา', within: 'หมา', why: 'หมา is mǎa, with a rising tone; มา "come" is a mid tone' },
  { word: 'มด', within: 'หมด', why: 'หมด is mòt, with a low tone; มด "ant" is a high tone' },
  {
    word: 'ໝາ',
    within: 'ໝາກ',
    why: 'ໝາກ (the fruit prefix) is màak, a short closed syllable; ໝາ "dog" is not said in it',
  },
];
