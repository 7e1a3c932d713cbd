// Lighthouse (12.2.3, its default mobile settings: a mid-range phone, simulated slow 4G and a 4x
// slower CPU) on the production build served by the reference middleware with compression.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, serveClient } from './lib/browser.ts';

/**
 * Category scores are fractions from 0 to 1, as Lighthouse gives them. A category without a score
 * is recorded as 0, so a broken measurement lowers the figure instead of disappearing.
 */
export interface LighthouseRun {
  performance: number;
  accessibility: number;
  /** The accessibility score with the one audit "meta-viewport" left out. */
  accessibilityWithoutViewport: number;
  /**
   * Keyed by audit id. Times are whole milliseconds, while the layout shift is a small unitless
   * number and stays unrounded. An audit that is missing or has no numeric value gives NaN, which
   * JSON.stringify writes as null.
   */
  metrics: Record<string, number>;
  /** Accessibility audits that failed. */
  failedAccessibility: string[];
}

/**
 * The three summary scores are each the middle value over the runs, picked independently, so they
 * may come from different runs.
 */
export interface LighthouseFigures {
  runs: LighthouseRun[];
  performance: number;
  accessibility: number;
  accessibilityWithoutViewport: number;
}

interface AuditRef {
  id: string;
  weight: number;
}

/**
 * The small part of Lighthouse's result that is read here. A category refers to its audits by id,
 * and the scores themselves are looked up in `audits`.
 */
interface Result {
  categories: Record<string, { score: number | null; auditRefs: AuditRef[] }>;
  audits: Record<string, { score: number | null; scoreDisplayMode: string; numericValue?: number; title: string }>;
}

/**
 * Chromium refuses to start as root with its sandbox on, hence the extra flag for uid 0. `getuid`
 * does not exist on Windows, so it is called optionally.
 */
const FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A category's score as Lighthouse computes it (weighted mean of the scored audits), without some audits. */
function scoreWithout(result: Result, category: string, left: readonly string[]): number {
  let weighted = 0;
  let weights = 0;
  for (const ref of result.categories[category]!.auditRefs) {
    const audit = result.audits[ref.id];
    if (!audit || left.includes(ref.id) || ref.weight === 0) continue;
    // Audits in other modes, such as manual, informative or not applicable, enter neither sum, so
    // they cannot pull the mean down.
    if (audit.scoreDisplayMode !== 'binary' && audit.scoreDisplayMode !== 'numeric') continue;
    // Weights 10, 7 and 3 with scores 1, 0 and 1 give 13 / 20 = 0.65. With the audit of weight 7
    // left out, both sums shrink and the result is 13 / 13 = 1.
    weighted += ref.weight * (audit.score ?? 0);
    weights += ref.weight;
  }
  // With no audit counted the result is a full score; dividing would give NaN.
  return weights === 0 ? 1 : weighted / weights;
}

/**
 * Starts a new Chrome for each run, so one page load does not warm the browser for the next.
 * Lighthouse attaches through the debugging port, and the browser is killed even if the run
 * throws.
 */
async function oneRun(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: FLAGS });
  try {
    const runner = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!runner) throw new Error('Lighthouse gave no result');
    const result = runner.lhr as unknown as Result;
    const metric = (id: string) => Math.round(result.audits[id]?.numericValue ?? Number.NaN);
    return {
      performance: result.categories['performance']!.score ?? 0,
      accessibility: result.categories['accessibility']!.score ?? 0,
      accessibilityWithoutViewport: scoreWithout(result, 'accessibility', ['meta-viewport']),
      metrics: {
        'first-contentful-paint': metric('first-contentful-paint'),
        'largest-contentful-paint': metric('largest-contentful-paint'),
        'total-blocking-time': metric('total-blocking-time'),
        'cumulative-layout-shift': result.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
        'speed-index': metric('speed-index'),
        interactive: metric('interactive'),
      },
      failedAccessibility: result.categories['accessibility']!.auditRefs.filter((ref) => {
        // Weightless and unscored audits are not reported as failures. "meta-viewport" is not
        // filtered here, so it can be listed even though the adjusted score ignores it.
        const audit = result.audits[ref.id];
        return audit && audit.score !== null && audit.score < 1 && ref.weight > 0;
      }).map((ref) => ref.id),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Sorts a copy, because sort works in place, and compares as numbers. For 0.9, 0.7, 0.8 it takes
 * index 1, which is 0.8; with an even count it takes the upper of the two middle values. At least
 * one value is needed.
 */
function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * One server serves every run, and the runs follow one another so that two browsers do not compete
 * for the processor. One failed run rejects the whole measurement, after the server is closed.
 */
export async function measureLighthouse(distDir: string, runs: number): Promise<LighthouseFigures> {
  const server = await serveClient(distDir);
  try {
    const results: LighthouseRun[] = [];
    for (let i = 0; i < runs; i++) results.push(await oneRun(server.baseUrl + '/'));
    return {
      runs: results,
      performance: middle(results.map((r) => r.performance)),
      accessibility: middle(results.map((r) => r.accessibility)),
      accessibilityWithoutViewport: middle(results.map((r) => r.accessibilityWithoutViewport)),
    };
  } finally {
    await server.close();
  }
}

// tsx bench/lighthouse.mts <built client folder> <figures.json>   (BENCH_LIGHTHOUSE_RUNS, default 3)
if (import.meta.url === `file://${process.argv[1]}`) {
  const [distDir, out] = process.argv.slice(2);
  if (!distDir || !out) throw new Error('usage: lighthouse.mts <dist> <out.json>');
  const { writeFileSync } = await import('node:fs');
  const figures = await measureLighthouse(distDir, Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3));
  writeFileSync(out, JSON.stringify(figures, null, 2));
}
