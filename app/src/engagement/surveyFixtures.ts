/** The word question as the backend sends it, with an English text only; for tests. */
export const wordQuestion = {
  id: 'do_you_like_word',
  status: 'active',
  version: 3,
  type: 'choices',
  defaultLocale: 'th',
  locales: {
    en: {
      question: 'Do you like this word?',
      selections: [
        { localeValue: 'Like', value: 'like' },
        { localeValue: 'Nope', value: 'dislike' },
      ],
    },
  },
};
