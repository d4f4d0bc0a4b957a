/** The silent clips of nosleep.js, as data addresses. */
declare module 'nosleep.js/src/media.js' {
  export const webm: string;
  export const mp4: string;
}
