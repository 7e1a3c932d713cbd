// `npm run bench`: builds the production client (with its budgets) into dist/koralune-bench, then
// measures the initial bytes, the start-up to a usable login screen, large result lists, memory,
// Lighthouse and the middleware's business list; prints one line per figure with its goal, and
// writes docs/PERFORMANCE.md from the template bench/report.md. Loopback only; every browser and
// server it starts is stopped again.
//   BENCH_SKIP_BUILD=1      reuse dist/koralune-bench
//   BENCH_ONLY=startup,...  only these (bytes, startup, results, memory, lighthouse, middleware)
//   BENCH_RUNS=n            cold start-up runs (default 9, at least 7)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { announceProductionBuild, findChromium, productionBuildEnv } from '../scripts/lib.mjs';
import { initialBytes } from './initial-bytes.mjs';
import { kb, mb, ms, reportText } from './report.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const DIST = join(root, 'dist', 'koralune-bench');
const CLIENT = join(DIST, 'browser');
const REPORT = join(root, 'docs', 'PERFORMANCE.md');
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const wanted = (name) => only.length === 0 || only.includes(name);
const runs = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));

const GOALS = {
  initialKB: 110,
  documentKB: 12,
  firstPaintRatio: 1.15,
  startupRatio: 1.2,
  startupRequests: 12,
  firstRowsMs: 100,
  missedFrames: 1,
  loginHeapMB: 4.0,
  lighthousePerformance: 97,
  lighthouseAccessibility: 100,
  rps: 5000,
  p99Ms: 20,
};

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result;
}

function machine() {
  let model = cpus()[0]?.model ?? 'unknown';
  try {
    model = /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1]?.trim() ?? model;
  } catch {
    // not Linux
  }
  const nproc = spawnSync('nproc', { encoding: 'utf8' }).stdout?.trim() || String(cpus().length);
  const chromium = findChromium();
  const version = chromium
    ? (spawnSync(chromium, ['--version'], { encoding: 'utf8' }).stdout ?? '').trim().split('\n').pop()
    : 'not found';
  return { nproc, model, node: process.version, chromium: version };
}

/** Runs one TypeScript benchmark in its own process and reads the figures it wrote. */
function figuresOf(name, script, args, scratch) {
  const out = join(scratch, `${name}.json`);
  const result = run(bin('tsx'), [join(root, 'bench', script), ...args, out], {
    env: { ...process.env, BENCH_RUNS: String(runs) },
  });
  if (result.status !== 0 || !existsSync(out)) return undefined;
  return JSON.parse(readFileSync(out, 'utf8'));
}

const verdict = (met) => (met === undefined ? '' : met ? ' MET' : ' NOT MET');

function main() {
  const lines = [];
  const line = (text, met) => {
    const full = `${text}${verdict(met)}`;
    lines.push({ text: full, met });
    console.log(full);
  };
  const figures = {};
  const scratch = mkdtempSync(join(tmpdir(), 'koralune-bench-'));
  try {
    if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(CLIENT, 'index.html'))) {
      // As `npm run build` builds it: production, budgets apply, with Angular's chunk optimisation.
      const args = ['build', '--output-path', DIST];
      announceProductionBuild(args);
      const built = run(bin('ng'), args, { env: productionBuildEnv() });
      if (built.status !== 0) {
        console.error('The production build failed (a budget in angular.json may be exceeded).');
        process.exit(1);
      }
    }
    const summary = [];
    if (wanted('bytes')) {
      const bytes = initialBytes(CLIENT);
      figures.bytes = bytes;
      const met = bytes.brotli / 1024 <= GOALS.initialKB;
      line(
        `initial bytes: ${kb(bytes.brotli)} KB brotli, ${bytes.files} files, ${(bytes.raw / 1000).toFixed(1)} kB raw (goal <= ${GOALS.initialKB} KB)`,
        met,
      );
      summary.push(['Initial JS and CSS, brotli', `<= ${GOALS.initialKB} KB`, `${kb(bytes.brotli)} KB`, met]);
      const documentMet = bytes.documentBrotli / 1024 <= GOALS.documentKB;
      line(
        `index.html and what it inlines: ${kb(bytes.documentBrotli)} KB brotli (goal <= ${GOALS.documentKB} KB)`,
        documentMet,
      );
      summary.push([
        'index.html and what it inlines, brotli',
        `<= ${GOALS.documentKB} KB`,
        `${kb(bytes.documentBrotli)} KB`,
        documentMet,
      ]);
    }
    if (wanted('startup')) {
      const startup = figuresOf('startup', 'client.bench.ts', ['startup', CLIENT], scratch);
      figures.startup = startup;
      if (startup) {
        const met = startup.medianRatio <= GOALS.startupRatio;
        line(
          `start-up to a usable login screen: median ${ms(startup.medianMs)}, ${startup.medianRatio.toFixed(2)}x the physical limit of ${ms(startup.medianLimitMs)} (spread ${ms(startup.minMs)}-${ms(startup.maxMs)}, ${startup.runs.length} cold runs) (goal <= ${GOALS.startupRatio}x)`,
          met,
        );
        summary.push([
          'Start-up to a usable login screen (slow4g)',
          `<= ${GOALS.startupRatio}x limit`,
          `${startup.medianRatio.toFixed(2)}x (${ms(startup.medianMs)})`,
          met,
        ]);
        const paintMet = startup.medianFirstPaintRatio <= GOALS.firstPaintRatio;
        line(
          `first paint: median ${ms(startup.medianFirstPaintMs)}, ${startup.medianFirstPaintRatio.toFixed(2)}x what the document alone allows (2 round trips + its bytes at link speed: ${ms(startup.medianFirstPaintLimitMs)}) (goal <= ${GOALS.firstPaintRatio}x)`,
          paintMet,
        );
        summary.push([
          'First paint (slow4g)',
          `<= ${GOALS.firstPaintRatio}x (2 round trips + the document)`,
          `${startup.medianFirstPaintRatio.toFixed(2)}x (${ms(startup.medianFirstPaintMs)})`,
          paintMet,
        ]);
        const requestsMet = startup.medianRequests <= GOALS.startupRequests;
        line(
          `requests until the login screen is usable: median ${startup.medianRequests} (goal <= ${GOALS.startupRequests})`,
          requestsMet,
        );
        summary.push([
          'Requests until the login screen is usable',
          `<= ${GOALS.startupRequests}`,
          String(startup.medianRequests),
          requestsMet,
        ]);
      } else line('start-up: the benchmark failed', false);
    }
    if (wanted('results')) {
      const results = figuresOf('results', 'client.bench.ts', ['results', CLIENT], scratch);
      figures.results = results;
      if (results) {
        for (const list of results.lists) {
          const goal = list.records === 5000;
          line(
            `first rows of ${list.records} businesses: ${ms(list.medianMs)} (median of ${list.samples.length}; ${list.rowElements} row elements)${goal ? ` (goal <= ${GOALS.firstRowsMs} ms at 5000)` : ''}`,
            goal ? list.medianMs <= GOALS.firstRowsMs : undefined,
          );
        }
        const big = results.lists.find((l) => l.records === 5000);
        if (big)
          summary.push([
            'First rows of 5,000 businesses',
            `<= ${GOALS.firstRowsMs} ms`,
            ms(big.medianMs),
            big.medianMs <= GOALS.firstRowsMs,
          ]);
        const rows = results.lists.map((l) => l.rowElements);
        const constant = rows.every((n) => n === rows[0]);
        line(
          `row elements for ${results.lists.map((l) => l.records).join(' / ')} businesses: ${rows.join(' / ')} (goal constant in N)`,
          constant,
        );
        summary.push(['Row elements, 100 / 1,000 / 5,000', 'constant', rows.join(' / '), constant]);
        const s = results.scroll;
        const smooth = s.missedFrames <= GOALS.missedFrames;
        line(
          `scrolling 5000 rows with their pictures: frame intervals p50 ${s.p50Ms.toFixed(1)} / p95 ${s.p95Ms.toFixed(1)} / max ${s.maxMs.toFixed(1)} ms, ${s.missedFrames} of ${s.frames} frames missed, ${s.longTasks} long tasks (goal <= ${GOALS.missedFrames} missed)`,
          smooth,
        );
        summary.push([
          `Scrolling ${s.frames} frames of results with pictures, CPU 4x`,
          `<= ${GOALS.missedFrames} missed`,
          `${s.missedFrames} missed, ${s.longTasks} long tasks`,
          smooth,
        ]);
      } else line('results: the benchmark failed', false);
    }
    if (wanted('memory')) {
      const memory = figuresOf('memory', 'client.bench.ts', ['memory', CLIENT], scratch);
      figures.memory = memory;
      if (memory) {
        const heapMet = memory.loginHeapBytes / 1024 / 1024 <= GOALS.loginHeapMB;
        line(
          `heap after forced GC on the login screen: ${mb(memory.loginHeapBytes)} (goal <= ${GOALS.loginHeapMB.toFixed(1)} MB)`,
          heapMet,
        );
        summary.push([
          'Heap after forced GC at login',
          `<= ${GOALS.loginHeapMB.toFixed(1)} MB`,
          mb(memory.loginHeapBytes),
          heapMet,
        ]);
        line(
          `heap after ${memory.lists} result lists (${memory.listRows} rows cached): ${mb(memory.afterListsHeapBytes)} (reported)`,
        );
        const clean =
          memory.detailInstancesAfter === 0 &&
          memory.detailElementsAfter === 0 &&
          memory.detailInstancesWhileOpen === 1;
        line(
          `item detail screens left after ${memory.detailCycles} opens and closes: ${memory.detailInstancesAfter} components, ${memory.detailElementsAfter} elements (1 while open) (goal 0)`,
          clean,
        );
        summary.push(['Item detail screens left after 50 opens', '0', String(memory.detailInstancesAfter), clean]);
      } else line('memory: the benchmark failed', false);
    }
    if (wanted('lighthouse')) {
      const lighthouse = figuresOf('lighthouse', 'lighthouse.mts', [CLIENT], scratch);
      figures.lighthouse = lighthouse;
      if (lighthouse) {
        const performance = Math.round(lighthouse.performance * 100);
        const accessibility = Math.round(lighthouse.accessibility * 100);
        const without = Math.round(lighthouse.accessibilityWithoutViewport * 100);
        line(
          `Lighthouse performance: ${performance} (median of ${lighthouse.runs.length}) (goal >= ${GOALS.lighthousePerformance})`,
          performance >= GOALS.lighthousePerformance,
        );
        line(
          `Lighthouse accessibility: ${accessibility}, ${without} without the "meta-viewport" audit (goal ${GOALS.lighthouseAccessibility})`,
          accessibility >= GOALS.lighthouseAccessibility,
        );
        summary.push([
          'Lighthouse performance (mobile)',
          `>= ${GOALS.lighthousePerformance}`,
          String(performance),
          performance >= GOALS.lighthousePerformance,
        ]);
        summary.push([
          'Lighthouse accessibility',
          String(GOALS.lighthouseAccessibility),
          `${accessibility} (${without} without "meta-viewport")`,
          accessibility >= GOALS.lighthouseAccessibility,
        ]);
      } else line('Lighthouse: the benchmark failed', false);
    }
    if (wanted('middleware')) {
      const result = spawnSync(bin('tsx'), [join(root, 'bench', 'middleware.bench.ts')], {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const cases = [
        ...(result.stdout ?? '').matchAll(
          /^(.+): (\d+) req\/s, p50 (\d+) ms, p99 (\d+) ms, (\d+) records, errors (\d+)$/gm,
        ),
      ];
      figures.middleware = cases.map((m) => ({
        name: m[1],
        rps: Number(m[2]),
        p50: Number(m[3]),
        p99: Number(m[4]),
        records: Number(m[5]),
        errors: Number(m[6]),
      }));
      if (result.status !== 0 || cases.length === 0) line('middleware: the benchmark failed', false);
      for (const c of figures.middleware) {
        const met = c.rps >= GOALS.rps && c.p99 <= GOALS.p99Ms && c.errors === 0;
        line(
          `middleware business list, ${c.name}: ${c.rps} requests/s, p99 ${c.p99} ms, ${c.errors} errors (goal >= ${GOALS.rps}/s, p99 <= ${GOALS.p99Ms} ms)`,
          met,
        );
        summary.push([
          `Middleware business list, ${c.name}`,
          `>= ${GOALS.rps}/s, p99 <= ${GOALS.p99Ms} ms`,
          `${c.rps}/s, p99 ${c.p99} ms`,
          met,
        ]);
      }
    }
    return writeReport(figures, summary);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Writes docs/PERFORMANCE.md: the client's sections anew, the middleware's sections as their benchmarks wrote them. */
async function writeReport(figures, summary) {
  const current = existsSync(REPORT) ? readFileSync(REPORT, 'utf8') : '';
  const date = new Date().toISOString().slice(0, 10);
  const text = await reportText({ figures, summary, goals: GOALS, host: machine(), date, current, path: REPORT });
  writeFileSync(REPORT, text);
  console.log(`\nFigures written to docs/PERFORMANCE.md.`);
}

await main();
