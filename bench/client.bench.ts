// The client's browser benchmarks, one at a time, each writing its figures as JSON:
//   tsx bench/client.bench.ts startup|results|memory <built client folder> <figures.json>
// bench/run.mjs runs them all (with the build, the initial bytes, Lighthouse and the middleware).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from './lib/browser';
import { measureMemory } from './memory';
import { measureResults } from './results';
import { measureStartup } from './startup';

/** The built module that exports the item detail screen (the screen registry imports it by that name). */
function moduleExporting(distDir: string, name: string): string {
  const exporting = new RegExp(`export\\s*\\{[^}]*\\bas ${name}\\b`);
  const file = readdirSync(distDir)
    .filter((entry) => entry.endsWith('.js'))
    .find((entry) => exporting.test(readFileSync(join(distDir, entry), 'utf8')));
  if (!file) throw new Error(`no module of ${distDir} exports ${name}`);
  return file;
}

async function main(): Promise<void> {
  const [what, distDir, out] = process.argv.slice(2);
  if (!what || !distDir || !out) throw new Error('usage: client.bench.ts startup|results|memory <dist> <out.json>');
  let figures: unknown;
  if (what === 'results') {
    figures = await measureResults(distDir, [100, 1000, 5000]);
  } else {
    const browser = await launchBrowser(['--enable-precise-memory-info']);
    try {
      if (what === 'startup') figures = await measureStartup(browser, distDir, Number(process.env['BENCH_RUNS'] ?? 9));
      else if (what === 'memory')
        figures = await measureMemory(browser, distDir, moduleExporting(distDir, 'ItemDetailPage'));
      else throw new Error(`unknown benchmark ${what}`);
    } finally {
      await browser.close();
    }
  }
  writeFileSync(out, JSON.stringify(figures, null, 2));
}

// A stopped run still ends the browsers it started (their exit handlers run on process.exit).
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
