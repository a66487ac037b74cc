// The app's reading queries in Node against one raw prepared SELECT of the same rows on the same
// better-sqlite3 file: the report's and the CSV export's (every reading, newest first, as rows)
// and the chart's (the values of every reading as JSON arrays in one row, the same statement
// prepared once for the raw side), alternated.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from '../../src/database/connection/node';
import { AppDatabase } from '../../src/database/database';
import { ReadingsService } from '../../src/service/readings/readings_service';
import { BloodRecords } from '../../src/service/plan/blood_records';
import { goals } from './goals';
import { median } from './measure';

const READINGS = 20_000;
// Quick in Node, and noisy on a shared machine: three times the runs of the other cases.
const RUNS = 3 * Number(process.env.BENCH_RUNS ?? 7);
const GOAL = 1.3;

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function queryBench(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'pulsaro-query-'));
  const connection = connect(join(dir, 'readings.db'));
  const db = new AppDatabase(connection);
  const quiet = console.debug;
  console.debug = () => {};
  try {
    await db.select(db.users);
    const now = Date.now();
    // Three readings a day back from now, as one batch of raw inserts.
    await db.customStatement(
      `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ? - 1)
       INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, pulse, date, created_at, updated_at)
       SELECT 'u', 1, 110 + i % 50, 70 + i % 30, CASE WHEN i % 4 THEN 60 + i % 30 END,
              ? - i * 28800, ? - i * 28800, ? - i * 28800 FROM k`,
      [READINGS, Math.floor(now / 1000), Math.floor(now / 1000), Math.floor(now / 1000)],
    );
    const raw = connection.raw;
    const records = new BloodRecords(db);
    const readings = new ReadingsService(db);
    const day = new Date(now);
    day.setHours(0, 0, 0, 0);

    const history = raw.prepare(
      'SELECT * FROM blood_pressure_records WHERE user_id = ? ORDER BY date DESC, id DESC',
    );
    // The chart's own statement, as the app sends it, prepared once.
    let sent: { sql: string; params: unknown[] } | undefined;
    const execute = connection.execute;
    connection.execute = async (statement) => {
      sent ??= statement;
      return execute(statement);
    };
    await records.getBloodPressureSeries('u', day);
    connection.execute = execute;
    const series = raw.prepare(sent!.sql);
    const seriesParams = sent!.params;
    const cases = [
      {
        name: 'report and CSV: every reading, newest first',
        app: () => records.getReadingHistory('u'),
        raw: () => history.all('u'),
      },
      {
        name: 'the report as it loads (demonstrations apart)',
        app: () => readings.forReport('u'),
        raw: () => history.all('u'),
      },
      {
        name: 'chart: the series as JSON arrays in one row',
        app: () => records.getBloodPressureSeries('u', day),
        raw: () => (series.raw(true).get(...seriesParams) as string[]).map((json) => JSON.parse(json)),
      },
    ];
    const lines = [
      `Reading queries in Node, ${READINGS.toLocaleString('en')} readings, against one raw prepared SELECT on the same file (median of ${RUNS}, alternated)`,
      '',
      `${'query'.padEnd(50)}${'app'.padStart(10)}${'raw'.padStart(10)}${'app÷raw'.padStart(10)}`,
    ];
    const ratios: string[] = [];
    let met = true;
    for (const c of cases) {
      await c.app();
      c.raw();
      const app: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await timed(c.app));
        plain.push(await timed(c.raw));
      }
      const ratio = median(app) / median(plain);
      met &&= ratio <= GOAL;
      ratios.push(
        `${c.name} ${ratio.toFixed(2)}× (${median(app).toFixed(1)} ms against ${median(plain).toFixed(1)} ms)`,
      );
      lines.push(
        `${c.name.padEnd(50)}${`${median(app).toFixed(1)} ms`.padStart(10)}${`${median(plain).toFixed(1)} ms`.padStart(10)}${`${ratio.toFixed(2)}×`.padStart(10)}`,
      );
    }
    goals.push({
      measure: "the app's reading queries ÷ one raw prepared SELECT (Node)",
      figure: ratios.join('; '),
      goal: `≤ ${GOAL}× for the chart, report and export queries`,
      met,
    });
    return lines;
  } finally {
    console.debug = quiet;
    connection.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  for (const line of await queryBench()) console.log(line);
}
