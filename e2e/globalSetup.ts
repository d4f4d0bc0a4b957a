import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium';

/** End-to-end tests need the built app and a Chromium; both are checked once, up front. */
export default function setup(): void {
  const dist = join(import.meta.dirname, '..', 'app', 'dist', 'index.html');
  if (!existsSync(dist))
    throw new Error('The app is not built: run "npm run build" first (npm run test:e2e does).');
  findChromium();
}
