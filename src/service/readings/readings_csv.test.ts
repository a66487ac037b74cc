// Compares the CSV text of readings, and the quoting of single fields, with exact expected
// strings. Dates are built and printed in local time.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { csvField, readingsCsv } from './readings_csv';

describe('CSV', () => {
  it("starts with a BOM, has the Chinese headers and one row per reading in local time, a session's readings each with its mean", () => {
    const csv = readingsCsv([
      { systolic: 128, diastolic: 82, pulse: 71, date: new Date(2026, 11, 20, 7, 5), source: 'bluetooth' },
      { systolic: 165, diastolic: 101, pulse: null, date: new Date(2026, 11, 20, 21, 30), source: 'manual' },
      {
        systolic: 131,
        diastolic: 84,
        pulse: 70,
        date: new Date(2026, 11, 21, 7, 10),
        source: 'manual',
        parts: [
          { systolic: 133, diastolic: 85, pulse: 70, date: new Date(2026, 11, 21, 7, 10) },
          { systolic: 129, diastolic: 83, pulse: null, date: new Date(2026, 11, 21, 7, 11) },
        ],
      },
    ]);
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    // The mean is printed as passed in, here 131/84 from 133/85 and 129/83, while each row's
    // category comes from its own values. The session text stays unquoted because its comma is the
    // full-width one. The last empty string comes from the closing CRLF.
    expect(csv.slice(1).split('\r\n')).toEqual([
      '日期时间,收缩压 (mmHg),舒张压 (mmHg),脉搏 (次/分),分类,来源,规范测量',
      '2026-12-20 07:05,128,82,71,正常高值,蓝牙血压计,',
      '2026-12-20 21:30,165,101,,2级高血压,手动录入,',
      '2026-12-21 07:10,133,85,70,正常高值,手动录入,第 1/2 次，均值 131/84',
      '2026-12-21 07:11,129,83,,正常高值,手动录入,第 2/2 次，均值 131/84',
      '',
    ]);
  });

  // The doubled quotes and the outer pair are separate steps: `say "hi"` gains two inner quotes
  // and two outer ones.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
  ])('quotes %j as %j', (value, quoted) => {
    expect(csvField(value)).toBe(quoted);
  });
});
