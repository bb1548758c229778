/** Digest and secure random numbers over WebCrypto, which both the browser and Node 20 provide. */
export type SecureRandom = {
  /** A uniformly random integer in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
};

export type Digest = {
  sha256Hex(bytes: Uint8Array): Promise<string>;
};

export const webCryptoRandom: SecureRandom = {
  nextInt(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive <= 0 || maxExclusive > 2 ** 32) {
      throw new RangeError('maxExclusive must be an integer in 1..2^32');
    }
    // Rejection sampling keeps the result unbiased for bounds that do not divide 2^32.
    const limit = 2 ** 32 - (2 ** 32 % maxExclusive);
    const word = new Uint32Array(1);
    for (;;) {
      globalThis.crypto.getRandomValues(word);
      if (word[0] < limit) return word[0] % maxExclusive;
    }
  },
};

export const webCryptoDigest: Digest = {
  async sha256Hex(bytes: Uint8Array): Promise<string> {
    const hash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
  },
};
