import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Returns the configured secret, or the one kept in `DATA_DIR/<fileName>`, creating it (mode 0600)
 * on first start. Secrets are never built in and never logged.
 */
export function loadOrCreateSecret(dataDir: string, fileName: string, configured: string | null): string {
  if (configured !== null) return configured;
  const file = path.join(dataDir, fileName);
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = randomBytes(32).toString('base64url');
  // 'w' rather than 'wx': a file that exists but is too short (truncated by a crash) is replaced.
  fs.writeFileSync(file, `${value}\n`, { mode: 0o600, flag: 'w' });
  fs.chmodSync(file, 0o600);
  return value;
}
