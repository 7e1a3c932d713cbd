// `npm run bench`: builds the production client (with its budgets) into dist/koralune-bench, then
// measures the initial bytes, the start-up to a usable login screen, large result lists, memory,
// Lighthouse and the middleware's business list; prints one line per figure with its goal, and
// writes docs/PERFORMANCE.md. Loopback only; every browser and server it starts is stopped again.
//   BENCH_SKIP_BUILD=1      reuse dist/koralune-bench
//   BENCH_ONLY=startup,...  only these (bytes, startup, results, memory, lighthouse, middleware)
//   BENCH_RUNS=n            cold start-up runs (default 9, at least 7)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { announceProductionBuild, findChromium, productionBuildEnv } from '../scripts/lib.mjs';
import { initialBytes } from './initial-bytes.mjs';

/**
 * Paths start from this module's own location, not the working directory, so the command gives the
 * same result wherever it is started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Tools come from the project's own node_modules, so ng and tsx run in the installed version even
 * when another one is on the PATH.
 */
const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * Handed to ng as its output path. The page that gets measured is in the browser folder below it,
 * which is why the benchmarks receive CLIENT and not DIST.
 */
const DIST = join(root, 'dist', 'koralune-bench');
const CLIENT = join(DIST, 'browser');
const REPORT = join(root, 'docs', 'PERFORMANCE.md');
/**
 * An unset or empty variable splits into one empty string, which the filter drops, so the list is
 * empty and wanted() accepts every name. With "startup,memory" just those two run. Names are
 * compared exactly, so they are written without spaces.
 */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const wanted = (name) => only.length === 0 || only.includes(name);
/**
 * The floor of 7 applies to small and empty values: 3 becomes 7, 12 stays 12. figuresOf passes the
 * resulting number on, so the child processes see the raised value and not the one from the shell.
 */
const runs = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));

/**
 * These numbers feed the verdicts as well as the goal texts on the console and in the report. The
 * two Lighthouse scores and rps are lower bounds, the others upper bounds. KB and MB count in
 * steps of 1024, as kb() and mb() do. A ratio compares a measured time with the time the emulated
 * link needs at the least.
 */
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

/**
 * Blocks until the command ends and shows its output live. A command that cannot be started
 * throws, while one that ends with a failure status is returned, so callers have to check status
 * themselves. Options are spread last and can replace the working directory or the stdio setting.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result;
}

/**
 * Describes the computer for the head of the report. Each detail has a fallback, so a missing
 * command or file costs a detail and not the whole report after a long run.
 */
function machine() {
  let model = cpus()[0]?.model ?? 'unknown';
  try {
    // The first processor's name is enough. A line such as "model name : Example CPU" gives
    // "Example CPU"; a file without such a line leaves the name that Node reported.
    model = /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1]?.trim() ?? model;
  } catch {
    // not Linux
  }
  // nproc counts the processors this process may use, which can be fewer than the machine has.
  // Where the command does not exist, spawnSync returns a null stdout instead of throwing, and the
  // count from Node takes its place.
  const nproc = spawnSync('nproc', { encoding: 'utf8' }).stdout?.trim() || String(cpus().length);
  const chromium = findChromium();
  // Takes the last line of the output, so anything the browser prints ahead of its version stays
  // out of the report.
  const version = chromium
    ? (spawnSync(chromium, ['--version'], { encoding: 'utf8' }).stdout ?? '').trim().split('\n').pop()
    : 'not found';
  return { nproc, model, node: process.version, chromium: version };
}

/** Runs one TypeScript benchmark in its own process and reads the figures it wrote. */
function figuresOf(name, script, args, scratch) {
  // The figures travel through a file because the child's standard output goes straight to the
  // terminal. The path is always the last argument, after the mode and the client folder.
  const out = join(scratch, `${name}.json`);
  // Giving env replaces the whole environment, so the current one is copied in first; without it
  // the child would lose PATH and the rest.
  const result = run(bin('tsx'), [join(root, 'bench', script), ...args, out], {
    env: { ...process.env, BENCH_RUNS: String(runs) },
  });
  // A failed process and a missing file both give undefined, which main() prints as a failed
  // benchmark and writeReport() treats like one that was not asked for. The scratch folder is new
  // for each run, so a file found here was written by this run.
  if (result.status !== 0 || !existsSync(out)) return undefined;
  return JSON.parse(readFileSync(out, 'utf8'));
}

/**
 * For display only. Goals are checked on the unrounded number, so 112,680 bytes print as 110.0 KB
 * and still miss a goal of 110, being 110.04.
 */
const kb = (bytes) => (bytes / 1024).toFixed(1);
/**
 * A missing metric passed as NaN prints as "NaN ms" and does not throw; the Lighthouse texts rely
 * on this.
 */
const ms = (value) => `${Math.round(value)} ms`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/**
 * Three outcomes: true and false print a verdict, and undefined prints nothing, which is how
 * figures without a goal are shown.
 */
const verdict = (met) => (met === undefined ? '' : met ? ' MET' : ' NOT MET');

/**
 * Builds if needed, runs the wanted benchmarks one after another so that they do not compete for
 * the processor, then writes the report. A missed goal or a failed benchmark is printed and the
 * run goes on; a failed build ends it with status 1, since there would be nothing to measure.
 */
function main() {
  const lines = [];
  const line = (text, met) => {
    const full = `${text}${verdict(met)}`;
    lines.push({ text: full, met });
    console.log(full);
  };
  // Holds one entry per benchmark. An absent or undefined entry makes writeReport() and findings()
  // leave out the parts that depend on it.
  const figures = {};
  const scratch = mkdtempSync(join(tmpdir(), 'koralune-bench-'));
  try {
    // The request to skip the build is honoured only when a built index.html is there; without one
    // the build runs anyway.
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
    // Rows of figure, goal, result and whether it was met, in the order of the report's summary
    // table. A failed client benchmark adds no row, so the table shows measured figures alone.
    const summary = [];
    if (wanted('bytes')) {
      // Worked out in this process from the built files, with no browser or server, so this is the
      // quickest part to run alone.
      const bytes = initialBytes(CLIENT);
      figures.bytes = bytes;
      const met = bytes.brotli / 1024 <= GOALS.initialKB;
      // Two units meet in this line: the compressed size is in KB of 1024 bytes, the raw size in
      // kB of 1000 bytes, the unit in which Angular states its budgets.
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
      // The same script serves start-up, results and memory; its first argument chooses which one.
      const startup = figuresOf('startup', 'client.bench.ts', ['startup', CLIENT], scratch);
      figures.startup = startup;
      if (startup) {
        // The verdict rests on the ratio to the link's own limit, not on milliseconds. With
        // 160,000 bytes at 1.6 Mbit/s the limit is 3 x 150 + 800 = 1,250 ms, so 1.2x allows 1,500
        // ms. Sending more bytes raises the limit too, which is why the byte goals are checked
        // separately.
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
        // The same idea for the document alone: 8,000 bytes take 40 ms, plus two round trips of
        // 150 ms gives 340 ms, and 1.15x allows 391 ms.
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
          // The goal is set for the largest list. The smaller ones are printed without a verdict,
          // to show how the time grows with the number of records.
          const goal = list.records === 5000;
          line(
            `first rows of ${list.records} businesses: ${ms(list.medianMs)} (median of ${list.samples.length}; ${list.rowElements} row elements)${goal ? ` (goal <= ${GOALS.firstRowsMs} ms at 5000)` : ''}`,
            goal ? list.medianMs <= GOALS.firstRowsMs : undefined,
          );
        }
        // The size is looked up and may be absent if the benchmark's sizes change; then this row
        // is left out. The number 5000 also stands in the loop above and in findings(), so change
        // them together.
        const big = results.lists.find((l) => l.records === 5000);
        if (big)
          summary.push([
            'First rows of 5,000 businesses',
            `<= ${GOALS.firstRowsMs} ms`,
            ms(big.medianMs),
            big.medianMs <= GOALS.firstRowsMs,
          ]);
        const rows = results.lists.map((l) => l.rowElements);
        // Every size must give exactly the count of the first one: 15 / 15 / 15 passes, 14 / 15 /
        // 15 does not. A count that grows with the list would mean that rows out of view are drawn
        // too.
        const constant = rows.every((n) => n === rows[0]);
        line(
          `row elements for ${results.lists.map((l) => l.records).join(' / ')} businesses: ${rows.join(' / ')} (goal constant in N)`,
          constant,
        );
        // The sizes in this label are fixed text, while the console line above takes them from the
        // results. Changing the benchmark's sizes means changing the label too.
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
        // The goal applies to the login screen alone. Later heap figures include the list cache,
        // which grows with use, so they are reported without a goal.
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
        // No second argument, so the line carries no verdict.
        line(
          `heap after ${memory.lists} result lists (${memory.listRows} rows cached): ${mb(memory.afterListsHeapBytes)} (reported)`,
        );
        // The count of 1 while a screen is open shows that the counting finds such screens at all.
        // Without that check, a search that finds nothing would report 0 left over and pass.
        const clean =
          memory.detailInstancesAfter === 0 &&
          memory.detailElementsAfter === 0 &&
          memory.detailInstancesWhileOpen === 1;
        line(
          `item detail screens left after ${memory.detailCycles} opens and closes: ${memory.detailInstancesAfter} components, ${memory.detailElementsAfter} elements (1 while open) (goal 0)`,
          clean,
        );
        // The 50 in this label is fixed text; the console line above prints the real number of
        // cycles.
        summary.push(['Item detail screens left after 50 opens', '0', String(memory.detailInstancesAfter), clean]);
      } else line('memory: the benchmark failed', false);
    }
    if (wanted('lighthouse')) {
      const lighthouse = figuresOf('lighthouse', 'lighthouse.mts', [CLIENT], scratch);
      figures.lighthouse = lighthouse;
      if (lighthouse) {
        // Lighthouse scores run from 0 to 1. They are rounded before the comparison, so 0.966
        // counts as 97 and meets a goal of 97, and the verdict agrees with the number printed.
        // findings() rounds the same way.
        const performance = Math.round(lighthouse.performance * 100);
        const accessibility = Math.round(lighthouse.accessibility * 100);
        // Shown beside the full score for information; the verdict uses the full score.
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
      // Started directly and not through run() or figuresOf(), because this script prints its
      // figures and writes no file. Standard output is captured for parsing and so does not appear
      // on the terminal; errors still do.
      const result = spawnSync(bin('tsx'), [join(root, 'bench', 'middleware.bench.ts')], {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // One match per output line, so the pattern and the script's print format must change
      // together. "small list: 6200 req/s, p50 7 ms, p99 15 ms, 500 records, errors 0" gives the
      // name and five whole numbers. A line with decimals, such as "p99 12.5 ms", does not match
      // and is ignored. A process that never started has a null stdout, read here as empty.
      const cases = [
        ...(result.stdout ?? '').matchAll(
          /^(.+): (\d+) req\/s, p50 (\d+) ms, p99 (\d+) ms, (\d+) records, errors (\d+)$/gm,
        ),
      ];
      // Feeds the loop below and its summary rows. The report's own Middleware section is not
      // built from these values but carried over from the existing file.
      figures.middleware = cases.map((m) => ({
        name: m[1],
        rps: Number(m[2]),
        p50: Number(m[3]),
        p99: Number(m[4]),
        records: Number(m[5]),
        errors: Number(m[6]),
      }));
      // A process that fails after printing some cases gets this line and still has those cases
      // listed below; with no case at all the loop does nothing.
      if (result.status !== 0 || cases.length === 0) line('middleware: the benchmark failed', false);
      for (const c of figures.middleware) {
        // All three must hold: 6,200 requests/s with a p99 of 15 ms meets the goal, but a single
        // failed request turns it into a miss, since quick error replies would otherwise look like
        // speed.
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
    // The promise is returned without being awaited here, so the finally block runs once
    // writeReport() reaches its first await. That works because the figures are already in memory
    // and the report reads nothing from the scratch folder.
    return writeReport(figures, summary);
  } finally {
    // Runs after an exception as well, so a benchmark that throws leaves no files behind. With
    // force, a folder that is already gone is no error.
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Returns lines for spreading into the report's list. Headers A and B give "| A | B |" and
 * "|---|---|", then one line per row. Cells are joined as they are, so each row needs as many as
 * the header, and a vertical bar inside a cell would split it. Column widths are left to prettier.
 */
function table(header, rows) {
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ];
}

/**
 * What the profiles showed where a goal is missed, and what would close the gap. The causes were found
 * with CPU profiles, request waterfalls and heap snapshots of these runs; the figures are this run's.
 */
function findings({ bytes, startup, results, memory, lighthouse }) {
  // The heading and its blank line go in first; the test at the end depends on their number. In
  // the texts below, just the inserted values come from this run. Sizes, times and causes that are
  // written out are fixed, and need editing by hand when the code they describe changes.
  const out = ['## Causes and what would close the gaps', ''];
  if (bytes && bytes.brotli / 1024 > GOALS.initialKB) {
    // The start-up module is found by the start of its file name, as the rest of the name changes
    // between builds. If no part matches, the text shows NaN and the report is still written.
    out.push(
      `- **Initial bytes.** The start-up module is ${kb(bytes.parts.find((p) => p.file.startsWith('main-'))?.brotli ?? NaN)} KB brotli. By input (esbuild's metafile of a build with \`--stats-json\`, raw bytes): Angular's core about 160 kB, the toolkit's core about 130 kB (its runtime about 50 kB, the content area and the navigation stack about 12 kB each, and the iOS screen transition, about 12 kB, which the toolkit's index re-exports and its navigation stack imports on its own), the client's own code about 64 kB, RxJS about 32 kB, Angular's common module (the HTTP client) about 28 kB, the text service about 25 kB. The toast, the side-menu controller and the toolkit's unused utility styles left the start with this round. What would close the rest: the iOS screen transition out of the start-up module, which needs the toolkit's index to stop importing it.`,
    );
  }
  // One text explains both goals, so missing either of them brings it in, even when the other is
  // met.
  if (startup && (startup.medianRatio > GOALS.startupRatio || startup.medianRequests > GOALS.startupRequests)) {
    // The time beyond the limit is the difference of the two medians: 2,750 ms against 1,300 ms
    // gives 1,450 ms. The "fifth of the limit" near the end restates the start-up ratio of 1.2 in
    // words and has to follow it if that goal changes.
    out.push(
      `- **Start-up.** ${startup.medianRequests} requests in the median run (the table above): the document, the style sheet, the start-up module, the text catalogue, the start-up check, the login screen's module with the four it shares with other screens (two levels deep), and the root stack's swipe-back gesture, which the stack fetches when it starts even with the gesture switched off. The toolkit's behaviours (tap and ripple, keyboard assist, keyboard focus marks, input shims), started by the toolkit's own application element, and the toast's module (so the offline notice can show when nothing more can be fetched later) come once the first screen past the splash screen is shown, or at the first touch. Of the median ${ms(startup.medianMs)}, ${ms(startup.medianMs - startup.medianLimitMs)} go beyond bytes and round trips. A trace of one run at 4x (marks on every frame): the start-up module arrives at about 1.0 s; evaluating it and Angular's bootstrap take until 1.35 s, when the shell's elements exist; the splash screen is shown at 1.5 s and only then sends the start-up check, a round trip of its own; the login screen's modules, fetched from the start, are in by 1.9 s; the login screen's push starts at 1.95 s, the screen exists at 2.15 s and is drawn at 2.3 s; the push's animation (the toolkit's own screen transition, about 280 ms) ends at 2.7 s, and the screen is usable at 2.75 s. The allowance of the goal (a fifth of the limit, about 260 ms) is smaller than the animation alone, and the start-up check adds a round trip after the start-up code has run on top of the three the limit counts.`,
    );
  }
  if (startup && startup.medianFirstPaintRatio > GOALS.firstPaintRatio) {
    out.push(
      `- **First paint.** The document alone paints the start picture, and the runs fall in two groups (the table above): in some the first frame comes at about 260 to 300 ms, within the goal; in the others about 120 to 150 ms later, just after the style sheet that the document preloads has arrived (at about 0.41 to 0.43 s), and in those the start-up module's request also starts about 120 ms later. On a copy of this build without that preload (9 runs) the first paint's median was 324 ms (1.04x), but the style sheet is then asked for only by the start-up code and arrives about 0.4 s later, which the bootstrap waits for. The previous round's runs show the same two groups (252 to 468 ms).`,
    );
  }
  if (results) {
    const big = results.lists.find((l) => l.records === 5000);
    // The check on big comes first because a run without the 5,000 list has nothing to compare.
    if (big && big.medianMs > GOALS.firstRowsMs) {
      out.push(
        `- **5,000 businesses.** The reply is ${kb(big.replyBytes)} KB of JSON; only ${big.rowElements} rows are drawn whatever the size (virtual scrolling). The reply's body is now read whole by the web layer (\`Response.text()\`) instead of chunk by chunk in script: the HTTP client's joining of the chunks (25 ms) and the script-side text decoding (68 ms) are gone. A CPU profile of one list at 4x (sampling every 0.2 ms) in this round: reading the reply (\`JSON.parse\` in \`extractData\`) about 110 ms, the home screen's pass over the 5,000 records (their picture addresses) about 25 ms, the first rows a few ms; the rest is the browser's own work of receiving and decoding the 6.4 MB body. Reading the whole reply as JSON alone takes longer than the goal: a request delivers one reply, read whole, before any record reaches the screen. What would close it: a list reply that carries only what a row shows, or one delivered in parts, which needs the protocol to change.`,
      );
    }
    // Independent of the check above: scrolling can miss its goal while the first rows meet
    // theirs.
    if (results.scroll.missedFrames > GOALS.missedFrames) {
      out.push(
        `- **Scrolling.** ${results.scroll.missedFrames} of ${results.scroll.frames} frames missed and ${results.scroll.longTasks} long tasks with the pictures on. The results list draws through its own fixed-row strategy and repeater inside the CDK's viewport (\`src/components/fixed-rows\`): every row stands at its own place, a row that scrolls out is handed on to the record that scrolls in, and only that row is checked again, in the frame that needs it. This round: typing leaves the caret in its field after the field has lost the focus, and the login screen's field stayed in the page, hidden below the home screen; Chromium then worked out the caret's place again on every frame, walking from the hidden field to the next visible text (\`VisibleUnits::canonicalPosition\`, about 2 ms at 4x in every frame: 2.3 of the 8.3 ms of a frame that only scrolls, in a trace). A change of screen now drops the selection left behind unless a field has the focus; in six interleaved pairs of the benchmark's own list and scroll, the build before missed 0, 3, 6, 0, 2 and 2 frames and this one 0 each time. The round before: the records just beyond the drawn rows (8 below, 3 above) are worked out and their pictures fetched between frames, and each row is contained in size as well as layout and paint. A trace (\`devtools.timeline\`) of the scroll at 4x showed that every hand-on was followed, two frames later, by a second repaint when its picture arrived (paint about 2.3 ms and layerising about 3.5 ms, the same as for any repaint of the list); with the pictures fetched ahead those frames are gone, and the row's own check in the hand-on frame went from about 4.3 to 2.4 ms (its opening status and texts are worked out ahead; setting the picture's address is now about half of it). A hand-on frame now costs, at 4x: script about 4.5 ms (of which the CDK's scroll handling and the benchmark's step about 2), style 1.3 ms, layout 2 ms (the row alone), pre-paint 1.4 ms, paint 2.8 ms, layerising 3.2 ms, commit 1.2 ms: about 2.7 times a frame that only scrolls, which itself takes 6 to 10 ms on this machine depending on its load. Such a frame fits in 16.7 ms only while the machine runs at its quicker end, which is why runs of the same build range from 0 to over 10 missed frames; in eight interleaved pairs of the benchmark's own list and scroll, fetching ahead missed 1, 0, 3, 17, 0, 1, 0 and 0 frames where the list without it missed 1, 0, 3, 38, 0, 1, 0 and 4, and in four more pairs the rows contained in size missed 0, 2, 0 and 0 where they missed 12, 1, 7 and 1 without it. A list row cut down to a picture and its name cost as much to hand on (2.8 times a scrolled frame), so the rest is the browser's cost of repainting and layerising the list at all, not the row's content. Tried and not kept: rows placed by \`top\` instead of a transform, and without their clip (the whole list was then repainted for each hand-on, paint 7 to 12 ms); fewer rows drawn (9 instead of 15); the single-line texts without their clips; each row on its own compositor layer. What might close it: a list that repaints less of the page per hand-on, which needs the browser's layerising to take its cheaper path for a repaint.`,
      );
    }
  }
  if (memory && memory.loginHeapBytes / 1024 / 1024 > GOALS.loginHeapMB) {
    out.push(
      `- **Heap at login.** ${mb(memory.loginHeapBytes)} after forced collection: the code of the start-up module and of the login screen (bytecode, function and scope records, object shapes) and Angular's and the toolkit's live objects (a heap snapshot at login).`,
    );
  }
  // Growth has no goal, so this text appears whenever memory was measured. It starts from the
  // first list and the first detail screen, not from login, so that loading a screen's code for
  // the first time is not taken for growth: 10 MB after the first list and 14 MB after the last is
  // 4 MB.
  if (memory) {
    out.push(
      `- **Memory over time.** The heap grows by ${mb(memory.afterListsHeapBytes - memory.afterFirstListHeapBytes)} from the first to the ${memory.lists}th list, the list cache keeping every reply (by design). Over the 50 item detail screens it grows by ${mb(memory.afterDetailsHeapBytes - memory.afterFirstDetailHeapBytes)} with no screen left.`,
    );
  }
  if (lighthouse && Math.round(lighthouse.performance * 100) < GOALS.lighthousePerformance) {
    // Picks a run by its position in the list, index 2 of 5, and nothing here sorts them; hence
    // the wording "One run" instead of a median. Missing metrics fall back to NaN below.
    const metrics = lighthouse.runs[Math.floor(lighthouse.runs.length / 2)]?.metrics ?? {};
    out.push(
      `- **Lighthouse performance.** One run: FCP ${ms(metrics['first-contentful-paint'] ?? NaN)}, LCP ${ms(metrics['largest-contentful-paint'] ?? NaN)}, TBT ${ms(metrics['total-blocking-time'] ?? NaN)}. The largest paint is the login screen's band picture: it follows the same chain as the start-up above (the start-up module, the bootstrap, the splash screen's start-up check, the push and its animation), which Lighthouse simulates on its own slow link; its simulated first paint counts every request that started before the observed paint, and the preload scanner starts the start-up module and the style sheet before the document's first frame. Total blocking time comes from the long tasks of evaluating the start-up module and of creating the login screen.`,
    );
  }
  out.push('');
  // The heading, the blank after it and the closing blank make 3 entries. With 3 nothing was found
  // and the whole section disappears; one finding makes 4 and keeps it.
  return out.length > 3 ? out : [];
}

/** The client's sections of docs/PERFORMANCE.md; the middleware sections, last in the file, are kept as their benchmarks wrote them. */
async function writeReport(figures, summary) {
  // Asked for at the time of writing, so the description belongs to the machine and browser path
  // of this run.
  const host = machine();
  // The day is in UTC, so close to midnight it can differ from the local date.
  const date = new Date().toISOString().slice(0, 10);
  // The report is a list of lines in which empty strings become the blank lines that Markdown
  // needs between blocks. The client part is written anew each time, so a run limited by
  // BENCH_ONLY leaves a file with just its own client sections.
  const out = [
    '# Performance',
    '',
    `Command: \`npm run bench\` (measured ${date}; it builds the production client into \`dist/koralune-bench\` first, with the budgets of \`angular.json\`). Machine:`,
    '',
    `- nproc: ${host.nproc}`,
    `- CPU: ${host.model}`,
    `- Node: ${host.node}`,
    `- Chromium: ${host.chromium}`,
    '',
    "The phone is a 390x844 view with a touch screen; its CPU is slowed 4x through Chromium's own throttling (`Emulation.setCPUThrottlingRate`); where a link is emulated it is 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up (`Network.emulateNetworkConditions`), with the cache off. The client is served by the reference middleware (`buildApp`, in memory, brotli-compressed static files).",
    '',
    '## Summary',
    '',
    ...table(
      ['Figure', 'Goal', 'Result', 'Met'],
      summary.map(([a, b, c, met]) => [a, b, c, met ? 'yes' : '**no**']),
    ),
    '',
  ];
  const { bytes, startup, results, memory, lighthouse } = figures;
  if (bytes) {
    // The raw size that matches the goal is scaled from this build's own ratio: 380,000 raw and
    // 110,000 compressed bytes are 3.45 to 1, so 110 KB (112,640 bytes) would be about 389 kB raw.
    // The budget limits of 400 and 385 kB are fixed text here and must follow angular.json.
    out.push(
      '## Initial bytes',
      '',
      'The JS and CSS that the first screen needs: the files `index.html` names and every module they import statically, however deep (the build names at most ten module preloads; the browser finds the rest in the imports), each compressed with brotli at quality 11 (`bench/initial-bytes.mjs`). Modules loaded with `import()` (every screen but the splash screen, and the overlays other than toasts) are not counted.',
      '',
      `- ${bytes.files} files, ${bytes.raw} bytes raw, **${kb(bytes.brotli)} KB brotli** (goal at most ${GOALS.initialKB} KB).`,
      `- Budget: the production \`initial\` budget of \`angular.json\` fails the build above 400 kB raw (warning at 385 kB). Angular counts the raw bytes (kB = 1000 bytes) of the start-up module alone: the style sheet is built on its own and applied by the start-up code. This build has ${(bytes.raw / bytes.brotli).toFixed(2)} raw bytes per brotli byte over both files, so ${GOALS.initialKB} KB brotli would be about ${Math.round((GOALS.initialKB * 1024 * bytes.raw) / bytes.brotli / 1000)} kB raw, the style sheet's share included; the budget keeps the goal.`,
      '',
    );
  }
  if (startup) {
    // The middle entry of the list: of 9 runs index 4, shown as run 5 because the table counts
    // from 1. It supplies the request count and the request table; an empty list gives a question
    // mark and a table without rows.
    const sample = startup.runs[Math.floor(startup.runs.length / 2)];
    out.push(
      '## Start-up to a usable login screen',
      '',
      `From the start of the navigation to the first frame on which the login screen is the shown screen, its texts are those of \`en.json\` (not the keys), both fields have their input and the Login button is drawn inside the view with nothing over it. The application-information request is answered at once. ${startup.runs.length} cold runs, each in a new browser context with the cache off; CPU 4x slower; 150 ms round trip, 1.6 Mbit/s down. The physical limit of a run is 3 round trips plus the bytes transferred in that run until then (\`Network.loadingFinished\` \`encodedDataLength\`, headers included) at 1.6 Mbit/s.`,
      '',
      `- Median **${ms(startup.medianMs)}**, spread ${ms(startup.minMs)} to ${ms(startup.maxMs)}.`,
      `- Median physical limit ${ms(startup.medianLimitMs)} (${kb(startup.medianBytes)} KB in ${sample?.requests ?? '?'} requests).`,
      `- Median ratio **${startup.medianRatio.toFixed(2)}** (goal at most ${GOALS.startupRatio}), in a median of **${startup.medianRequests}** requests (goal at most ${GOALS.startupRequests}).`,
      `- First paint ("first-paint" of the Paint Timing API): median **${ms(startup.medianFirstPaintMs)}**, **${startup.medianFirstPaintRatio.toFixed(2)}x** what the document alone allows, two round trips (connection and request) plus the document's bytes at 1.6 Mbit/s, ${ms(startup.medianFirstPaintLimitMs)} (goal at most ${GOALS.firstPaintRatio}x).`,
      '',
      ...table(
        ['Run', 'Usable', 'Bytes', 'Requests', 'Limit', 'Ratio', 'First paint', 'Its ratio'],
        startup.runs.map((r, i) => [
          String(i + 1),
          ms(r.ms),
          String(r.bytes),
          String(r.requests),
          ms(r.limitMs),
          r.ratio.toFixed(2),
          ms(r.firstPaintMs),
          r.firstPaintRatio.toFixed(2),
        ]),
      ),
      '',
      `Requests of run ${Math.floor(startup.runs.length / 2) + 1} until the login screen was usable (seconds from the document request):`,
      '',
      ...table(
        ['Request', 'Start', 'End', 'Bytes'],
        (sample?.transfers ?? []).map((t) => [`\`${t.url}\``, t.start.toFixed(3), t.end.toFixed(3), String(t.bytes)]),
      ),
      '',
    );
  }
  if (results) {
    // The list sizes, the number of repeats and the scroll step in these sentences are fixed text
    // that has to match the benchmark; the figures in the table and the scroll line come from its
    // results.
    out.push(
      '## Large results',
      '',
      "The home screen after a demo sign-in, its list request answered with 100, 1,000 and 5,000 businesses made from the demo directory's own records (about 1.3 KB of JSON each). Time from the reply reaching the page (the request channel's `fetch` resolves) to the frame that holds the first rows being painted, CPU 4x slower; the median of five lists after one that is not counted.",
      '',
      ...table(
        ['Businesses', 'Reply', 'First rows drawn (median)', 'First list of the page', 'Row elements'],
        results.lists.map((l) => [
          String(l.records),
          `${kb(l.replyBytes)} KB`,
          ms(l.medianMs),
          ms(l.firstMs),
          String(l.rowElements),
        ]),
      ),
      '',
      `Scripted scroll through the 5,000 rows (${results.scroll.frames} frames, 48 px per frame, CPU 4x slower): frame intervals (\`requestAnimationFrame\`) p50 ${results.scroll.p50Ms.toFixed(1)} ms, p95 ${results.scroll.p95Ms.toFixed(1)} ms, p99 ${results.scroll.p99Ms.toFixed(1)} ms, max ${results.scroll.maxMs.toFixed(1)} ms; ${results.scroll.missedFrames} frames missed (interval above 1.5 display frames); ${results.scroll.longTasks} long tasks (\`PerformanceObserver\` "longtask").`,
      '',
    );
  }
  if (memory) {
    // The moments stand in the order of use, and each heap includes what earlier steps left in
    // memory. The difference between two rows is therefore what matters after login, and
    // findings() quotes two of these differences.
    out.push(
      '## Memory',
      '',
      "JS heap in use (`Runtime.getHeapUsage`) after `HeapProfiler.collectGarbage`, with the console entries the inspector keeps dropped first (`Runtime.discardConsoleEntries`). The login screen is waited for through the inspector alone, so its figure is the client's: Playwright's own page scripts (its selector engine, about 0.7 MB) enter the page with the sign-in's first locator and are in every later figure. Item detail screens are counted with `Runtime.queryObjects` on the prototype of `ItemDetailPage` (taken from the built module that exports it), and `app-item-detail` elements among all live `HTMLElement`s.",
      '',
      ...table(
        ['Moment', 'Heap'],
        [
          ['Login screen', mb(memory.loginHeapBytes)],
          ['After the first result list (home screen and its code in memory)', mb(memory.afterFirstListHeapBytes)],
          [
            `After ${memory.lists} result lists (${memory.listRows} rows in the list cache)`,
            mb(memory.afterListsHeapBytes),
          ],
          ['After the first item detail screen was opened and closed', mb(memory.afterFirstDetailHeapBytes)],
          [`After ${memory.detailCycles} opens and closes of the item detail screen`, mb(memory.afterDetailsHeapBytes)],
        ],
      ),
      '',
      `Item detail screens in memory: ${memory.detailInstancesWhileOpen} while one is open, **${memory.detailInstancesAfter}** after the last one was closed (${memory.detailElementsAfter} \`app-item-detail\` elements).`,
      '',
    );
  }
  if (lighthouse) {
    // The same pick as in findings(), so both places quote the same run; change them together.
    const metrics = lighthouse.runs[Math.floor(lighthouse.runs.length / 2)]?.metrics ?? {};
    // Failed audits are gathered from every run and listed once each, so an audit that failed in a
    // single run also shows. No failures at all print as "none". Layout shift has no unit and
    // keeps three decimals, since rounding it to a whole number would hide it.
    out.push(
      '## Lighthouse',
      '',
      `Lighthouse 12.2.3, default mobile settings (simulated slow 4G, 4x CPU), Chromium through chrome-launcher (\`--headless=new --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run\`, \`--no-sandbox\` as root), the production build served by the reference middleware with compression; median of ${lighthouse.runs.length} runs.`,
      '',
      `- Performance **${Math.round(lighthouse.performance * 100)}** (runs: ${lighthouse.runs.map((r) => Math.round(r.performance * 100)).join(', ')}). One run's metrics: FCP ${ms(metrics['first-contentful-paint'] ?? NaN)}, LCP ${ms(metrics['largest-contentful-paint'] ?? NaN)}, TBT ${ms(metrics['total-blocking-time'] ?? NaN)}, CLS ${(metrics['cumulative-layout-shift'] ?? NaN).toFixed(3)}, Speed Index ${ms(metrics['speed-index'] ?? NaN)}.`,
      `- Accessibility **${Math.round(lighthouse.accessibility * 100)}**; failed audits: ${[...new Set(lighthouse.runs.flatMap((r) => r.failedAccessibility))].map((a) => `"${a}"`).join(', ') || 'none'}. Without the one audit "meta-viewport": **${Math.round(lighthouse.accessibilityWithoutViewport * 100)}**. That audit fails because the page fixes its scale (\`maximum-scale=1.0, user-scalable=no\` in \`src/index.html\`), as the product requires: the view cannot be zoomed.`,
      '',
    );
  }
  // Comes after the measured sections and before Middleware, which has to stay last for the next
  // run to find it.
  out.push(...findings(figures));
  // Read before the file is overwritten, because it holds the one copy of the middleware sections.
  // On a first run there is no file and nothing to carry over.
  const current = existsSync(REPORT) ? readFileSync(REPORT, 'utf8') : '';
  // Takes everything from a line that is exactly "## Middleware" to the end of the file. A client
  // section written below that heading would be carried along too, and would appear twice after
  // the next run.
  const middleware = /^## Middleware$[\s\S]*/m.exec(current)?.[0];
  if (middleware) out.push(middleware.trim(), '');
  // Sections end with a blank line and may be followed by another; three or more line breaks in a
  // row become two, leaving one blank line.
  const text = out.join('\n').replace(/\n{3,}/g, '\n\n');
  // Without a configuration file prettier returns null, and its defaults apply.
  const options = (await prettier.resolveConfig(REPORT)) ?? {};
  // The file path tells prettier to parse Markdown, and stands last so that the configuration
  // cannot replace it. Formatting finishes before the write begins, so if it fails the previous
  // report stays as it was.
  writeFileSync(REPORT, await prettier.format(text, { ...options, filepath: REPORT }));
  console.log(`\nFigures written to docs/PERFORMANCE.md.`);
}

// Waits for the report to be written; an error from any step above reaches this point and ends the
// process with a failure status.
await main();
