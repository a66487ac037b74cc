/*
 * Pins down how a monitor's raw bytes become a reading: single SFLOAT values, then whole
 * measurements, then the time a reading is given. Buffers are written in the order the parser
 * reads them: flags, systolic, diastolic, mean, then the optional fields the flags announce.
 */
import { describe, expect, it } from 'vitest';
import { BpMeasurementError, decodeSfloat, parseBpMeasurement, takenAt } from './bp_measurement';

/**
 * The buffer is exactly as long as the bytes given, so leaving bytes off the end makes a short
 * measurement.
 */
const view = (...bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);
/** An SFLOAT's two bytes, little-endian. */
const sf = (raw: number) => [raw & 0xff, raw >> 8];

describe('decodeSfloat', () => {
  // In 0xf0ab the exponent 0xf means −1 and the mantissa 0x0ab is 171, giving 17.1. In 0x0fff the
  // mantissa is 4095 − 4096 = −1.
  it.each([
    [0x0080, 128],
    [0xf0ab, 17.1],
    [0xe4d2, 12.34],
    [0x0fff, -1],
    [0x1007, 70],
    [0x07ff, 'NaN'],
    [0x0800, 'NRes'],
    [0x07fe, '+INF'],
    [0x0802, '-INF'],
    [0x0801, 'reserved'],
  ])('0x%s', (raw, value) => {
    expect(decodeSfloat(raw)).toBe(value);
  });
});

describe('parseBpMeasurement', () => {
  it('reads mmHg without the optional fields', () => {
    expect(parseBpMeasurement(view(0x00, ...sf(128), ...sf(82), ...sf(97)))).toEqual({
      systolic: 128,
      diastolic: 82,
      meanArterial: 97,
      unit: 'mmHg',
    });
  });

  // 17.1 × 7.500617 = 128.26 becomes 128, 10.9 gives 81.76 and so 82, and 13.0 gives 97.51 and so
  // 98.
  it('converts kPa to whole mmHg', () => {
    const m = parseBpMeasurement(view(0x01, ...sf(0xf0ab), ...sf(0xf06d), ...sf(0xf082)));
    expect([m.systolic, m.diastolic, m.meanArterial, m.unit]).toEqual([128, 82, 98, 'kPa']);
  });

  // Flags 0x1e set every known bit but kPa. The year is little-endian: 0xea + 0x07 × 256 = 234 +
  // 1792 = 2026.
  it('reads the time stamp, pulse, user id and status when the flags say so', () => {
    const m = parseBpMeasurement(
      view(0x1e, ...sf(135), ...sf(85), ...sf(102), 0xea, 0x07, 12, 20, 8, 30, 15, ...sf(71), 1, 0x04, 0x00),
    );
    expect(m).toEqual({
      systolic: 135,
      diastolic: 85,
      meanArterial: 102,
      unit: 'mmHg',
      timeStamp: { year: 2026, month: 12, day: 20, hours: 8, minutes: 30, seconds: 15 },
      pulse: 71,
      userId: 1,
      status: 4,
    });
  });

  it('reads the pulse right after the values when there is no time stamp', () => {
    expect(parseBpMeasurement(view(0x04, ...sf(128), ...sf(82), ...sf(97), ...sf(71))).pulse).toBe(71);
  });

  const SPECIALS = [0x07ff, 0x0800, 0x07fe, 0x0802, 0x0801];

  it.each(SPECIALS.flatMap((raw) => [['systolic', raw] as const, ['diastolic', raw] as const]))(
    'refuses a special %s (0x%s)',
    (field, raw) => {
      const [sys, dia] = field === 'systolic' ? [raw, 82] : [128, raw];
      expect(() => parseBpMeasurement(view(0x00, ...sf(sys), ...sf(dia), ...sf(97)))).toThrow(
        BpMeasurementError,
      );
    },
  );

  it.each(SPECIALS)(
    'takes a reading whose mean and pulse are the special value 0x%s, without them',
    (raw) => {
      expect(parseBpMeasurement(view(0x04, ...sf(128), ...sf(82), ...sf(raw), ...sf(raw)))).toEqual({
        systolic: 128,
        diastolic: 82,
        unit: 'mmHg',
      });
    },
  );

  // A special pulse still takes up its two bytes, so the user id is read at offset 9; without that
  // step it would come out as 0xff.
  it('reads the fields after a special pulse', () => {
    const m = parseBpMeasurement(view(0x0c, ...sf(128), ...sf(82), ...sf(0x07ff), ...sf(0x07ff), 2));
    expect([m.meanArterial, m.pulse, m.userId]).toEqual([undefined, undefined, 2]);
  });

  // These hold 5 of 7, 10 of 14 and 7 of 9 needed bytes.
  it.each([
    ['the values cut short', [0x00, ...sf(128), ...sf(82)]],
    ['the time stamp cut short', [0x02, ...sf(128), ...sf(82), ...sf(97), 0xea, 0x07, 12]],
    ['a promised pulse missing', [0x04, ...sf(128), ...sf(82), ...sf(97)]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => parseBpMeasurement(view(...bytes))).toThrow('血压计发送的数据不完整，未保存');
  });
});

describe('takenAt', () => {
  // Date counts months from 0, so 11 is December; the stamps count from 1 and write 12.
  const now = new Date(2026, 11, 20, 9, 0);
  const stamp = (year: number, month: number, day: number, hours: number, minutes = 0) => ({
    year,
    month,
    day,
    hours,
    minutes,
    seconds: 0,
  });
  // A stamp may run 10 minutes ahead: 9:05 passes and is capped to now, while 10:00 is dropped.
  it.each([
    ['yesterday evening', stamp(2026, 12, 19, 21), new Date(2026, 11, 19, 21)],
    ['a few minutes ahead, as now', stamp(2026, 12, 20, 9, 5), now],
    ['an hour ahead', stamp(2026, 12, 20, 10), undefined],
    ['a clock never set', stamp(2000, 1, 1, 0), undefined],
    ['no date', stamp(0, 0, 0, 0), undefined],
    ['31 February', stamp(2026, 2, 31, 8), undefined],
    ['none', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    expect(takenAt(value, now)).toEqual(expected);
  });
});
