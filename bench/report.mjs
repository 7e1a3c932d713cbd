// The client's part of docs/PERFORMANCE.md: the prose stands in bench/report.md, and the figures of a
// run of `npm run bench` are filled into it here.
import { readFileSync } from 'node:fs';
import * as prettier from 'prettier';

/**
 * Resolved against this module, so the template is found from any working directory.
 */
export const TEMPLATE = new URL('./report.md', import.meta.url);

/**
 * Divides by 1024 and returns the bare number, leaving the unit to the caller, whereas ms and mb
 * append theirs: kb(1536) is "1.5" and mb(1572864) is "1.50 MB".
 */
export const kb = (bytes) => (bytes / 1024).toFixed(1);
export const ms = (value) => `${Math.round(value)} ms`;
export const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** A Markdown table; the report is formatted afterwards, so its columns need not line up. */
export function table(header, rows) {
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
}

/**
 * Takes the line break along with the comment, so no empty line stays behind. The comment has to
 * start its line and end on the same one.
 */
const COMMENT = /^\{\{!.*\}\}\n/gm;
/**
 * The back reference ties a closing line to the opening line of the same name, so a part may
 * contain parts with other names. There is no g flag, so each exec searches from the start of the
 * text.
 */
const SECTION = /^\{\{#([\w.]+)\}\}\n([\s\S]*?)^\{\{\/\1\}\}\n/m;
const NAME = /\{\{([\w.]+)\}\}/g;

/**
 * Fills a template: `{{name}}` is the text of `view[name]`, and the lines between a line `{{#name}}`
 * and a line `{{/name}}` are kept only when `view[name]` is true (those two lines always go, as does
 * a line that holds only a `{{! comment }}`). A name the view does not give is an error, so that a
 * figure renamed in one place cannot leave "undefined" in the report.
 */
export function fillTemplate(template, view) {
  let text = template.replace(COMMENT, '');
  // Each pass removes one pair of marker lines, and parts nested in a kept body are found by later
  // passes. A dropped body goes with everything in it, so names inside it are never looked up:
  // text about memory figures does no harm in a run that did not measure memory.
  for (let match = SECTION.exec(text); match; match = SECTION.exec(text)) {
    const [whole, name, body] = match;
    if (!(name in view)) throw new Error(`the report names the part "${name}", which no figure decides`);
    text = text.slice(0, match.index) + (view[name] ? body : '') + text.slice(match.index + whole.length);
  }
  // Runs after the parts are settled and in one pass, so braces inside a figure's text are not
  // expanded again. Only undefined is refused here; 0 and false are printed as they are.
  return text.replace(NAME, (_, name) => {
    if (view[name] === undefined) throw new Error(`the report names "${name}", which no figure gives`);
    return String(view[name]);
  });
}

/** What the template names, from the figures of one run; a part that was not measured is left out. */
export function reportView({ figures, summary, goals, host, date }) {
  const { bytes, startup, results, memory, lighthouse } = figures;
  // The flags for parts and findings are set even for what was not measured, because fillTemplate
  // throws on a part name missing from the view. The detailed figures are added below only when
  // measured, so the template may name them only inside their part. Findings compare strictly: a
  // figure exactly on its goal is not one.
  const view = {
    date,
    'host.nproc': host.nproc,
    'host.model': host.model,
    'host.node': host.node,
    'host.chromium': host.chromium,
    summary: table(
      ['Figure', 'Goal', 'Result', 'Met'],
      summary.map(([a, b, c, met]) => [a, b, c, met ? 'yes' : '**no**']),
    ),
    'goals.initialKB': goals.initialKB,
    'goals.startupRatio': goals.startupRatio,
    'goals.startupRequests': goals.startupRequests,
    'goals.firstPaintRatio': goals.firstPaintRatio,
    bytes: Boolean(bytes),
    startup: Boolean(startup),
    results: Boolean(results),
    memory: Boolean(memory),
    lighthouse: Boolean(lighthouse),
    'findings.bytes': Boolean(bytes && bytes.brotli / 1024 > goals.initialKB),
    'findings.startup': Boolean(
      startup && (startup.medianRatio > goals.startupRatio || startup.medianRequests > goals.startupRequests),
    ),
    'findings.firstPaint': Boolean(startup && startup.medianFirstPaintRatio > goals.firstPaintRatio),
    'findings.rows': false,
    'findings.scroll': Boolean(results && results.scroll.missedFrames > goals.missedFrames),
    'findings.heap': Boolean(memory && memory.loginHeapBytes / 1024 / 1024 > goals.loginHeapMB),
    'findings.memory': Boolean(memory),
    'findings.lighthouse': Boolean(
      lighthouse && Math.round(lighthouse.performance * 100) < goals.lighthousePerformance,
    ),
  };
  // goalRawKB turns the compressed goal into uncompressed size at this build's own ratio, in units
  // of 1000 bytes: a goal of 200 with raw three times brotli gives 200 * 1024 * 3 / 1000, so 614.
  if (bytes) {
    Object.assign(view, {
      'bytes.files': bytes.files,
      'bytes.raw': bytes.raw,
      'bytes.brotliKB': kb(bytes.brotli),
      'bytes.rawPerBrotli': (bytes.raw / bytes.brotli).toFixed(2),
      'bytes.goalRawKB': Math.round((goals.initialKB * 1024 * bytes.raw) / bytes.brotli / 1000),
      'bytes.mainKB': kb(bytes.parts.find((p) => p.file.startsWith('main-'))?.brotli ?? NaN),
    });
  }
  if (startup) {
    // The middle run by position in the array, not by value: of 5 runs it is index 2, shown as run
    // 3. With no runs it is undefined, which the request count shows as "?" and the transfers as a
    // table without rows.
    const sample = startup.runs[Math.floor(startup.runs.length / 2)];
    Object.assign(view, {
      'startup.runs': startup.runs.length,
      'startup.median': ms(startup.medianMs),
      'startup.min': ms(startup.minMs),
      'startup.max': ms(startup.maxMs),
      'startup.limit': ms(startup.medianLimitMs),
      'startup.limitKB': kb(startup.medianBytes),
      'startup.sampleRequests': sample?.requests ?? '?',
      'startup.ratio': startup.medianRatio.toFixed(2),
      'startup.requests': startup.medianRequests,
      'startup.beyondLimit': ms(startup.medianMs - startup.medianLimitMs),
      'startup.firstPaint': ms(startup.medianFirstPaintMs),
      'startup.firstPaintRatio': startup.medianFirstPaintRatio.toFixed(2),
      'startup.firstPaintLimit': ms(startup.medianFirstPaintLimitMs),
      'startup.runsTable': table(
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
      'startup.sampleRun': Math.floor(startup.runs.length / 2) + 1,
      'startup.transfersTable': table(
        ['Request', 'Start', 'End', 'Bytes'],
        (sample?.transfers ?? []).map((t) => [`\`${t.url}\``, t.start.toFixed(3), t.end.toFixed(3), String(t.bytes)]),
      ),
    });
  }
  if (results) {
    const { scroll } = results;
    // The finding about rows and the "big" figures rest on the list of exactly 5000 records.
    // Without that size the finding stays false and the two figures are undefined, so filling
    // fails if a kept part of the template names them.
    const big = results.lists.find((l) => l.records === 5000);
    view['findings.rows'] = Boolean(big && big.medianMs > goals.firstRowsMs);
    Object.assign(view, {
      'results.listsTable': table(
        ['Businesses', 'Reply', 'First rows drawn (median)', 'First list of the page', 'Row elements'],
        results.lists.map((l) => [
          String(l.records),
          `${kb(l.replyBytes)} KB`,
          ms(l.medianMs),
          ms(l.firstMs),
          String(l.rowElements),
        ]),
      ),
      'results.bigReplyKB': big ? kb(big.replyBytes) : undefined,
      'results.bigRowElements': big?.rowElements,
      'scroll.frames': scroll.frames,
      'scroll.p50': scroll.p50Ms.toFixed(1),
      'scroll.p95': scroll.p95Ms.toFixed(1),
      'scroll.p99': scroll.p99Ms.toFixed(1),
      'scroll.max': scroll.maxMs.toFixed(1),
      'scroll.missed': scroll.missedFrames,
      'scroll.longTasks': scroll.longTasks,
    });
  }
  // Growth is counted from after the first list and the first detail screen, not from login, so
  // code loaded on first use does not look like growth: 12.00 MB after the first list and 12.50 MB
  // after the last gives 0.50 MB.
  if (memory) {
    Object.assign(view, {
      'memory.login': mb(memory.loginHeapBytes),
      'memory.afterFirstList': mb(memory.afterFirstListHeapBytes),
      'memory.lists': memory.lists,
      'memory.listRows': memory.listRows,
      'memory.afterLists': mb(memory.afterListsHeapBytes),
      'memory.afterFirstDetail': mb(memory.afterFirstDetailHeapBytes),
      'memory.detailCycles': memory.detailCycles,
      'memory.afterDetails': mb(memory.afterDetailsHeapBytes),
      'memory.whileOpen': memory.detailInstancesWhileOpen,
      'memory.after': memory.detailInstancesAfter,
      'memory.elementsAfter': memory.detailElementsAfter,
      'memory.listsGrowth': mb(memory.afterListsHeapBytes - memory.afterFirstListHeapBytes),
      'memory.detailsGrowth': mb(memory.afterDetailsHeapBytes - memory.afterFirstDetailHeapBytes),
    });
  }
  if (lighthouse) {
    // The timings come from the middle run by position, and a metric it lacks prints as NaN. The
    // scores are fractions, so 0.93 is shown as 93.
    const metrics = lighthouse.runs[Math.floor(lighthouse.runs.length / 2)]?.metrics ?? {};
    // An audit that failed in several runs is listed once.
    const failed = [...new Set(lighthouse.runs.flatMap((r) => r.failedAccessibility))];
    Object.assign(view, {
      'lighthouse.runs': lighthouse.runs.length,
      'lighthouse.performance': Math.round(lighthouse.performance * 100),
      'lighthouse.performanceRuns': lighthouse.runs.map((r) => Math.round(r.performance * 100)).join(', '),
      'lighthouse.fcp': ms(metrics['first-contentful-paint'] ?? NaN),
      'lighthouse.lcp': ms(metrics['largest-contentful-paint'] ?? NaN),
      'lighthouse.tbt': ms(metrics['total-blocking-time'] ?? NaN),
      'lighthouse.cls': (metrics['cumulative-layout-shift'] ?? NaN).toFixed(3),
      'lighthouse.speedIndex': ms(metrics['speed-index'] ?? NaN),
      'lighthouse.accessibility': Math.round(lighthouse.accessibility * 100),
      'lighthouse.failedAudits': failed.map((a) => `"${a}"`).join(', ') || 'none',
      'lighthouse.withoutViewport': Math.round(lighthouse.accessibilityWithoutViewport * 100),
    });
  }
  // Has to come last, since the results block may still turn findings.rows on. The dot in the
  // prefix keeps to the single findings, and one that is true is enough.
  view.findings = Object.keys(view).some((name) => name.startsWith('findings.') && view[name]);
  return view;
}

/**
 * The whole of docs/PERFORMANCE.md after a run: the client's part from the template and this run's
 * figures, then the middleware's sections of `current` (the file as it stands), which their own
 * benchmarks wrote; formatted as the repository formats Markdown.
 */
export async function reportText({ figures, summary, goals, host, date, current, path }) {
  const out = [fillTemplate(readFileSync(TEMPLATE, 'utf8'), reportView({ figures, summary, goals, host, date }))];
  // Matches from the first line that is exactly this heading to the end of the file, so any
  // section after it is carried over too. If `current` has no such line, nothing is appended.
  const middleware = /^## Middleware$[\s\S]*/m.exec(current)?.[0];
  if (middleware) out.push(middleware.trim(), '');
  const text = out.join('\n').replace(/\n{3,}/g, '\n\n');
  // The path selects the formatting rules and, by its extension, the parser. The text is only
  // returned here; writing it is left to the caller.
  const options = (await prettier.resolveConfig(path)) ?? {};
  return prettier.format(text, { ...options, filepath: path });
}
