/** Random numbers drawn from the generator at a time: one call per deal instead of one per word. */
const BATCH = 1024;
const buffer = new Uint32Array(BATCH);
let next = BATCH;

/**
 * Uniform in [0, 1) from the platform's cryptographic generator. A room ID is all a stranger needs
 * to join, and dealt words must not be guessable, so the server never uses Math.random for them.
 * Each value is used once.
 */
export function secureRandom(): number {
  if (next === BATCH) {
    globalThis.crypto.getRandomValues(buffer);
    next = 0;
  }
  return buffer[next++]! / 2 ** 32;
}
