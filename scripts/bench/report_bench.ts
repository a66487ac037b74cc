// The blood-pressure report's statistics and chart for long histories, in Node.
import { inPeriod, type Reading, statistics } from '../../src/pages/bp_report/bp_statistics';
import { trendGeometry } from '../../src/views/trend_geometry';
import { time } from './measure';

/**
 * Builds the history oldest first, three hours apart, with the last reading three hours ago;
 * 20,000 of them span 2,500 days. The values repeat in fixed cycles, so runs are comparable:
 * reading 10 is 120 over 100 with pulse 70. Every fourth reading, from the first on, has no pulse.
 */
function readings(n: number): Reading[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    systolic: 110 + ((i * 7) % 60),
    diastolic: 70 + ((i * 3) % 35),
    date: new Date(now - (n - i) * 3 * 3600_000),
    pulse: i % 4 ? 60 + (i % 30) : null,
    source: 'manual',
  }));
}

/** Statistics of all readings, and the chart's SVG drawn for them, median of `runs`. */
export async function reportBench(runs: number): Promise<string[]> {
  const lines = ['Blood-pressure report, all readings (Node, median of ' + runs + ')', ''];
  lines.push(`${'readings'.padEnd(12)}${'statistics'.padStart(12)}${'chart paths'.padStart(12)}`);
  for (const n of [1_000, 20_000]) {
    // Built once per size and shared by all runs of both timings, so neither measured function may
    // change it.
    const data = readings(n);
    const stats = await time(
      `stats ${n}`,
      runs,
      async () => data,
      async (d) => void statistics(inPeriod(d, undefined, new Date())),
    );
    // Turning the readings into the two point lists happens inside the timed part, so the figure
    // includes it as well as the geometry.
    const chart = await time(
      `chart ${n}`,
      runs,
      async () => data,
      async (d) =>
        void trendGeometry(
          [
            { label: 's', color: '#d00', points: d.map((r) => ({ t: r.date.getTime(), value: r.systolic })) },
            {
              label: 'd',
              color: '#00d',
              points: d.map((r) => ({ t: r.date.getTime(), value: r.diastolic })),
            },
          ],
          [{ value: 135, label: '135' }],
          340,
          200,
        ),
    );
    lines.push(
      `${n.toLocaleString('en').padEnd(12)}${`${stats.medianMs.toFixed(1)} ms`.padStart(12)}${`${chart.medianMs.toFixed(1)} ms`.padStart(12)}`,
    );
  }
  return lines;
}
