/*
 * Audits the app's root page with Lighthouse and turns the report into table rows: one judged
 * against the lighthouse goal, the others informational. The launched browser and the Lighthouse
 * call meet through a single port number, so both must be given the same one. A missing result or
 * a runtime error is thrown, not shown as a row, and the browser is closed either way.
 */
import lighthouse from 'lighthouse';
import { benchPort } from './app_server.ts';
import { launchBrowser } from './bench_context.ts';
import { GOALS, infoRow } from './table.ts';
import type { BenchRow } from './table.ts';

/**
 * The order matters: the scores are joined in this order under a label written out by hand, so
 * change both together.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

/**
 * One Lighthouse run of the app's first visit: its default (mobile) settings, simulated throttling, on the
 * machine's Chromium, which Lighthouse reaches through a DevTools port of its own (BENCH_DEVTOOLS_PORT).
 * Simulated throttling computes the phone's timings from the trace, so one run is taken, not a median.
 */
export async function benchLighthouse(origin: string): Promise<BenchRow[]> {
  const port = benchPort('devtools');
  const browser = await launchBrowser([
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
  ]);
  try {
    const result = await lighthouse(`${origin}/`, {
      port,
      hostname: '127.0.0.1',
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // Turns a 0 to 1 score into whole points, so 0.896 becomes 90, and the goal is compared with
    // that rounded figure. A missing score stays null, distinct from a real 0.
    const score = (id: string) => {
      const value = lhr.categories[id]?.score;
      return typeof value === 'number' ? Math.round(value * 100) : null;
    };
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? null;
    const performance = score('performance');
    const lcp = audit('largest-contentful-paint');
    const tbt = audit('total-blocking-time');
    const { minScore, maxLcpMs } = GOALS.lighthouse;
    // With either figure missing, the goal's met cell stays empty instead of reading as a miss.
    const measured = performance !== null && lcp !== null;
    return [
      {
        figure: 'Lighthouse, mobile, simulated throttling: Performance / LCP',
        value: `${performance ?? 'n/a'} / ${lcp === null ? 'n/a' : `${(lcp / 1000).toFixed(2)} s`}`,
        limit: '',
        ratio: '',
        goal: GOALS.lighthouse.goal,
        met: measured ? (performance >= minScore && lcp <= maxLcpMs ? 'yes' : 'no') : '',
        goalKey: 'lighthouse',
      },
      infoRow(
        '  Performance / Accessibility / Best Practices / SEO',
        CATEGORIES.map((id) => score(id) ?? 'n/a').join(' / '),
      ),
      infoRow('  Total Blocking Time', tbt === null ? 'n/a' : `${tbt.toFixed(0)} ms`),
      ...(lhr.runWarnings ?? []).map((warning) =>
        infoRow('  Lighthouse warned', warning.split('\n')[0] ?? ''),
      ),
    ];
  } finally {
    await browser.close();
  }
}
