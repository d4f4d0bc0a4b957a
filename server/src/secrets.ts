import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, StartupError } from './startup.ts';

/** Shortest secret accepted, in characters. */
export const MIN_SECRET_LENGTH = 32;

/**
 * Returns the configured secret, or the one kept in `DATA_DIR/<fileName>`, creating it (mode 0600)
 * on first start. A kept secret that is too short is refused, never replaced: replacing the token
 * key would silently sign everybody out. Secrets are never built in and never logged.
 */
export function loadOrCreateSecret(dataDir: string, fileName: string, configured: string | null): string {
  if (configured !== null) return configured;
  const file = path.join(dataDir, fileName);
  let existing: string | null = null;
  try {
    existing = fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new StartupError(
        `DATA_DIR ${dataDir}: cannot read ${file} (${describe(error)}); fix its permissions.`,
      );
    }
  }
  if (existing !== null) {
    if (existing.length >= MIN_SECRET_LENGTH) return existing;
    throw new StartupError(
      `DATA_DIR ${dataDir}: ${file} holds ${existing.length} characters, fewer than ${MIN_SECRET_LENGTH} (damaged?). ` +
        `Restore it from a backup; or delete it to generate a new one${fileName === 'token-key' ? ' (that signs every player out)' : ''}.`,
    );
  }
  const value = randomBytes(32).toString('base64url');
  fs.writeFileSync(file, `${value}\n`, { mode: 0o600, flag: 'wx' });
  return value;
}
