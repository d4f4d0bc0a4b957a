/** A version as major, minor and patch. */
export type Version = readonly [number, number, number];

/**
 * Reads "major.minor.patch". An empty text is "0.0.0"; missing parts count as 0, parts after the
 * third are ignored, and a part that is not a plain non-negative integer counts as 0, so every
 * text gives a definite version.
 */
export function parseVersion(text: string): Version {
  const parts = (text === '' ? '0.0.0' : text).split('.');
  const part = (i: number) => {
    const value = parts[i]?.trim() ?? '';
    return /^\d+$/.test(value) ? Number.parseInt(value, 10) : 0;
  };
  return [part(0), part(1), part(2)];
}

/** Whether `version` is lower than `bound`: major, then minor, then patch; equal is not lower. */
export function isVersionLower(version: string, bound: string): boolean {
  const a = parseVersion(version);
  const b = parseVersion(bound);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] < b[i];
  }
  return false;
}
