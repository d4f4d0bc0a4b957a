/**
 * Benchmarks write their own figures into README.md, between "<!-- NAME:start -->" and
 * "<!-- NAME:end -->", with the date, commit and machine they were measured on: the README never
 * quotes a figure that no command produced.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
export const README = join(ROOT, 'README.md');

function git(...args: string[]): string {
  try {
    return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** "Measured by `npm run bench:app` on 2026-12-20 at commit 1a2b3c4, Node v20.20.2, 15 cores (load 2.1)." */
export function measuredOn(command: string, now = new Date()): string {
  const commit = git('rev-parse', '--short', 'HEAD') || 'unknown';
  const changed = git('status', '--porcelain', '--untracked-files=no')
    .split('\n')
    .filter((line) => line && !line.endsWith(' README.md')).length;
  return (
    `Measured by \`${command}\` on ${now.toISOString().slice(0, 10)} at commit ${commit}` +
    `${changed ? ` with ${changed} changed file${changed === 1 ? '' : 's'}` : ''}, Node ${process.version}, ` +
    `${cpus().length} cores (load ${loadavg()[0]!.toFixed(1)}).`
  );
}

/** The text with the part between the markers of `name` replaced by `body`. */
export function replaceSection(text: string, name: string, body: string): string {
  const start = `<!-- ${name}:start -->`;
  const end = `<!-- ${name}:end -->`;
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from < 0 || to < from) throw new Error(`README.md has no "${start}" … "${end}" section`);
  return `${text.slice(0, from + start.length)}\n${body.trim()}\n${text.slice(to)}`;
}

export function writeReadmeSection(name: string, body: string, file = README): void {
  writeFileSync(file, replaceSection(readFileSync(file, 'utf8'), name, body));
}
