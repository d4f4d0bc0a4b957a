const buffer = new Uint32Array(1);

/**
 * Uniform in [0, 1) from the platform's cryptographic generator. A room ID is all a stranger needs
 * to join, and dealt words must not be guessable, so the server never uses Math.random for them.
 */
export function secureRandom(): number {
  globalThis.crypto.getRandomValues(buffer);
  return buffer[0]! / 2 ** 32;
}
