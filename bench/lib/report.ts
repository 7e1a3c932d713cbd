import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

const REPORT = join(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..'), 'docs', 'PERFORMANCE.md');

/**
 * Replaces the section under `heading` (a "## " line) of docs/PERFORMANCE.md with `section`, or
 * appends it. Written as the project's formatter writes it, so the lint check stays clean after a run.
 */
export async function writeReportSection(heading: string, section: string): Promise<void> {
  const current = existsSync(REPORT) ? readFileSync(REPORT, 'utf8') : '# Performance\n\n';
  const lines = current.split('\n');
  const start = lines.findIndex((line) => line.trim() === heading);
  let next: string;
  if (start < 0) {
    next = `${current.replace(/\n*$/, '\n\n')}${section}`;
  } else {
    let end = lines.findIndex((line, i) => i > start && /^## /.test(line));
    if (end < 0) end = lines.length;
    next = [...lines.slice(0, start), ...section.split('\n'), ...lines.slice(end)].join('\n');
  }
  const text = next.replace(/\n{3,}/g, '\n\n').replace(/\n*$/, '\n');
  const options = (await prettier.resolveConfig(REPORT)) ?? {};
  writeFileSync(REPORT, await prettier.format(text, { ...options, filepath: REPORT }));
}

/** The machine a figure was measured on, as list lines of the report. */
export function machine(): string[] {
  let model = cpus()[0]?.model ?? 'unknown';
  try {
    model = /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1]?.trim() ?? model;
  } catch {
    // not Linux: keep what Node reports
  }
  let cores = String(cpus().length);
  try {
    cores = execFileSync('nproc', { encoding: 'utf8' }).trim();
  } catch {
    // no nproc: keep Node's count
  }
  return [`- nproc: ${cores}`, `- CPU: ${model}`, `- Node: ${process.version}`];
}
