import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { ARTIFACTS } from '../harness';
import { auditPage, type Finding, type KnownFinding, matches, settle, type Theme } from './axe';
import { acceptedExceptions, pendingFixes } from './known';

/** Every finding, accepted or not, one JSON line each, for the report and the README figures. */
export const FINDINGS_FILE = join(ARTIFACTS, 'audit-findings.jsonl');

const seen = new Set<KnownFinding>();
const audited = new Set<string>();

/** Audits the page as it stands and fails on every finding that is neither accepted nor pending. */
export async function expectAccessible(page: import('playwright-core').Page, screen: string, theme: Theme) {
  await settle(page);
  audited.add(`${screen}|${theme}`);
  const findings = await auditPage(page, screen, theme);
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const finding of findings) {
    const known =
      acceptedExceptions.find((k) => matches(k, finding)) ?? pendingFixes.find((k) => matches(k, finding));
    if (known) seen.add(known);
    appendFileSync(
      FINDINGS_FILE,
      `${JSON.stringify({ ...finding, status: known ? (acceptedExceptions.includes(known) ? 'accepted' : 'pending') : 'new' })}\n`,
    );
  }
  const fresh = findings.filter(
    (f) => !acceptedExceptions.some((k) => matches(k, f)) && !pendingFixes.some((k) => matches(k, f)),
  );
  expect(fresh, describe(fresh)).toEqual([]);
}

function describe(findings: Finding[]): string {
  return findings.map((f) => `${f.screen} (${f.theme}) ${f.rule} ${f.target}: ${f.summary}`).join('\n');
}

/**
 * Pending fixes that no longer occur although this file audited their screen (or one of its
 * dialogs and states) in every theme they name: fixed, so they must leave the list.
 */
export function stalePendingFixes(): string[] {
  const themes: Theme[] = ['light', 'dark'];
  const auditedScreen = (known: KnownFinding, theme: Theme) =>
    [...audited].some((entry) => {
      const [screen, t] = entry.split('|') as [string, Theme];
      return t === theme && (screen === known.screen || screen.startsWith(`${known.screen}: `));
    });
  return pendingFixes
    .filter((k) => (k.theme ? [k.theme] : themes).every((theme) => auditedScreen(k, theme)))
    .filter((k) => !seen.has(k))
    .map((k) => `${k.screen} ${k.rule} ${k.element}`);
}
