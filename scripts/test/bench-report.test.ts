/*
 * Tests the filling of report templates, first with small templates written inline and then with
 * the performance report itself. The inline cases pin what becomes of names, parts and comment
 * lines, and that a name or part without a value throws. For the report, run() gives a fresh set
 * of figures that meets the goals, a case changes or drops some of them, and reportView turns the
 * rest into the view that fillTemplate puts into the template. The resulting text is then searched
 * for the headings and causes that those figures should leave in it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fillTemplate, reportView, TEMPLATE } from '../../bench/report.mjs';

describe('the report template', () => {
  it.each([
    ['names', 'a {{x}} and {{y.z}}\n', { x: 1, 'y.z': 'two' }, 'a 1 and two\n'],
    ['a part that is kept', 'a\n{{#p}}\nin {{x}}\n{{/p}}\nb\n', { p: true, x: 3 }, 'a\nin 3\nb\n'],
    ['a part that is left out, with names nobody gives', 'a\n{{#p}}\nin {{x}}\n{{/p}}\nb\n', { p: false }, 'a\nb\n'],
    [
      'parts inside parts',
      '{{#p}}\n- one\n{{#q}}\n- two\n{{/q}}\n{{#r}}\n- three\n{{/r}}\n{{/p}}\n',
      { p: true, q: false, r: true },
      '- one\n- three\n',
    ],
    ['a comment line', '{{! what this is }}\ntext\n', {}, 'text\n'],
  ])('fills in %s', (_case, template, view, expected) => {
    // Whole texts are compared, line ends included: a line that holds only a marker has to go
    // together with its line end, or blank lines would be left behind. When p is false the view
    // gives no x, so names inside a part left out must not be looked up.
    expect(fillTemplate(template, view)).toBe(expected);
  });

  it.each([
    ['a name', 'a {{x}}\n', /"x"/],
    ['a part', '{{#p}}\nin\n{{/p}}\n', /"p"/],
  ])('refuses %s that nothing gives', (_case, template, message) => {
    // A part has to be given as false to be dropped; leaving it out of the view throws an error
    // that names it in double quotes.
    expect(() => fillTemplate(template, {})).toThrow(message);
  });
});

const KB = 1024;
const MB = 1024 * 1024;
/**
 * The Lighthouse goals are out of 100 while the figures hold 0 to 1, so 0.98 stands for 98 against
 * 97. A value equal to its limit passes: the run below makes 12 requests against 12 and names no
 * start-up cause.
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
const HOST = { nproc: '4', model: 'CPU', node: 'v20.20.2', chromium: 'Chromium 1' };

/** The figures of a whole run that meets every goal. */
function run() {
  // The ratio is the time over its limit, 1500 / 1300 = 1.15. This one object serves as all three
  // runs.
  const startupRun = {
    ms: 1500,
    bytes: 160_000,
    requests: 12,
    limitMs: 1300,
    ratio: 1.15,
    firstPaintMs: 300,
    firstPaintRatio: 1.0,
    transfers: [{ url: '/', start: 0, end: 0.16, bytes: 2255 }],
  };
  return {
    bytes: {
      files: 2,
      raw: 380_000,
      brotli: 105 * KB,
      documentBrotli: 1.5 * KB,
      parts: [{ file: 'main-A.js', brotli: 101 * KB }],
    },
    startup: {
      medianMs: 1500,
      minMs: 1400,
      maxMs: 1600,
      medianLimitMs: 1300,
      medianBytes: 160_000,
      medianRatio: 1.15,
      medianRequests: 12,
      medianFirstPaintMs: 300,
      medianFirstPaintRatio: 1.0,
      medianFirstPaintLimitMs: 300,
      runs: [startupRun, startupRun, startupRun],
    },
    results: {
      lists: [100, 1000, 5000].map((records) => ({
        records,
        replyBytes: records * 1300,
        medianMs: 50,
        firstMs: 80,
        rowElements: 15,
        samples: [50],
      })),
      scroll: { frames: 240, p50Ms: 16.7, p95Ms: 16.7, p99Ms: 16.8, maxMs: 16.8, missedFrames: 0, longTasks: 0 },
    },
    memory: {
      loginHeapBytes: 3.5 * MB,
      afterFirstListHeapBytes: 5.8 * MB,
      afterListsHeapBytes: 6.6 * MB,
      afterFirstDetailHeapBytes: 6.7 * MB,
      afterDetailsHeapBytes: 7.4 * MB,
      lists: 20,
      listRows: 183,
      detailCycles: 50,
      detailInstancesWhileOpen: 1,
      detailInstancesAfter: 0,
      detailElementsAfter: 0,
    },
    lighthouse: {
      performance: 0.98,
      accessibility: 1,
      accessibilityWithoutViewport: 1,
      runs: [
        {
          performance: 0.98,
          failedAccessibility: [],
          metrics: {
            'first-contentful-paint': 1500,
            'largest-contentful-paint': 2500,
            'total-blocking-time': 150,
            'cumulative-layout-shift': 0,
            'speed-index': 1500,
          },
        },
      ],
    },
  };
}
type Run = ReturnType<typeof run>;

const SECTIONS = [
  '## Initial bytes',
  '## Start-up to a usable login screen',
  '## Large results',
  '## Memory',
  '## Lighthouse',
  '## Causes and what would close the gaps',
];
const CAUSES = [
  '**Initial bytes.**',
  '**Start-up.**',
  '**First paint.**',
  '**5,000 businesses.**',
  '**Scrolling.**',
  '**Heap at login.**',
  '**Memory over time.**',
  '**Lighthouse performance.**',
];

describe('the performance report', () => {
  const template = readFileSync(TEMPLATE, 'utf8');
  const report = (figures: Partial<Run>) =>
    fillTemplate(
      template,
      reportView({ figures, summary: [['Figure', '<= 1', '1', true]], goals: GOALS, host: HOST, date: '2027-01-01' }),
    );
  // A heading counts only as a whole line. The result keeps the order of the list above, so it
  // tells which headings are there and not where they stand.
  const headings = (text: string) => SECTIONS.filter((heading) => text.includes(`\n${heading}\n`));
  const causes = (text: string) => CAUSES.filter((cause) => text.includes(`- ${cause}`));

  // The memory cause is also expected of the run that meets every goal, so it does not depend on a
  // missed one. In the last case 14 requests over 12 are enough for the start-up cause, while the
  // first-paint ratio of 1.0, under 1.15, keeps its own cause out.
  it.each<[string, (figures: Run) => Partial<Run>, string[], string[]]>([
    ['a run that meets every goal', (f) => f, SECTIONS, ['**Memory over time.**']],
    ['nothing measured', () => ({}), [], []],
    [
      'a run that misses every goal',
      (f) => ({
        ...f,
        bytes: { ...f.bytes, brotli: 120 * KB },
        startup: { ...f.startup, medianRatio: 1.9, medianFirstPaintRatio: 1.3 },
        results: {
          lists: f.results.lists.map((l) => ({ ...l, medianMs: 300 })),
          scroll: { ...f.results.scroll, missedFrames: 5 },
        },
        memory: { ...f.memory, loginHeapBytes: 4.5 * MB },
        lighthouse: { ...f.lighthouse, performance: 0.9 },
      }),
      SECTIONS,
      CAUSES,
    ],
    [
      'only the start-up, too slow',
      (f) => ({ startup: { ...f.startup, medianRequests: 14 } }),
      ['## Start-up to a usable login screen', '## Causes and what would close the gaps'],
      ['**Start-up.**'],
    ],
  ])('of %s holds its measured parts and the causes of its missed goals', (_case, change, sections, missed) => {
    const text = report(change(run()));
    expect(text).not.toMatch(/\{\{|\}\}|undefined|NaN/);
    expect(text).toMatch(/^\s*# Performance\n/);
    expect(text).toContain('- nproc: 4');
    expect(text).toContain('| Figure | <= 1 | 1 | yes |');
    expect(headings(text)).toEqual(sections);
    expect(causes(text)).toEqual(missed);
  });

  it('writes the figures where the prose names them', () => {
    const text = report(run());
    expect(text).toContain('- 2 files, 380000 bytes raw, **105.0 KB brotli** (goal at most 110 KB).');
    expect(text).toContain('- Median **1500 ms**, spread 1400 ms to 1600 ms.');
    expect(text).toContain('Requests of run 2 until the login screen was usable');
    expect(text).toContain('| `/` | 0.000 | 0.160 | 2255 |');
    expect(text).toMatch(/\| After 20 result lists \(183 rows in the list cache\) +\| 6\.60 MB +\|/);
    expect(text).toContain('- Accessibility **100**; failed audits: none.');
  });
});
