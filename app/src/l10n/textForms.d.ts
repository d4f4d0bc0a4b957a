/** One language's texts, made at build time from the catalogue (app/build/textForms.ts). */
declare module 'virtual:texts/*' {
  export const texts: import('./AppLocalizations').AppTexts;
}
