// The Blood Pressure Measurement characteristic (0x2A35) of the Bluetooth Blood Pressure profile.

/** One mmHg in kPa is 0.133322; a kPa value times this is mmHg. */
const MMHG_PER_KPA = 7.500617;

const FLAG_KPA = 0x01;
const FLAG_TIME_STAMP = 0x02;
const FLAG_PULSE = 0x04;
const FLAG_USER_ID = 0x08;
const FLAG_STATUS = 0x10;

/** The special values of an IEEE 11073 16-bit SFLOAT, by their raw bits. */
const SPECIAL: Record<number, string> = {
  0x07ff: 'NaN',
  0x0800: 'NRes',
  0x07fe: '+INF',
  0x0802: '-INF',
  0x0801: 'reserved',
};

/** A measurement the monitor sent that cannot be taken as a reading. */
export class BpMeasurementError extends Error {}

export interface BpTimeStamp {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

export interface BpMeasurement {
  /** mmHg, whole numbers, converted from kPa where the monitor sent kPa. */
  readonly systolic: number;
  readonly diastolic: number;
  /** Absent when the monitor sent a special value (many send NaN here). */
  readonly meanArterial?: number;
  readonly unit: 'mmHg' | 'kPa';
  readonly timeStamp?: BpTimeStamp;
  /** Beats per minute; absent when not sent or sent as a special value. */
  readonly pulse?: number;
  readonly userId?: number;
  /** The measurement status bits (body movement, cuff fit, irregular pulse, ...). */
  readonly status?: number;
}

/** The value of an SFLOAT (4-bit signed exponent, 12-bit signed mantissa), or its special name. */
export function decodeSfloat(raw: number): number | string {
  const bits = raw & 0xffff;
  if (SPECIAL[bits] !== undefined) return SPECIAL[bits];
  let mantissa = bits & 0x0fff;
  let exponent = bits >> 12;
  if (mantissa >= 0x0800) mantissa -= 0x1000;
  if (exponent >= 0x8) exponent -= 0x10;
  // Round away the binary error of negative powers of ten (e.g. 1234 × 10⁻¹).
  const value = mantissa * 10 ** exponent;
  return exponent < 0 ? Number(value.toFixed(-exponent)) : value;
}

function sfloatAt(view: DataView, offset: number, what: string): number {
  const value = decodeSfloat(view.getUint16(offset, true));
  if (typeof value === 'string') throw new BpMeasurementError(`血压计发送的${what}无效（${value}），未保存`);
  return value;
}

/** An optional field: a special value means the monitor has none. */
function optionalSfloatAt(view: DataView, offset: number): number | undefined {
  const value = decodeSfloat(view.getUint16(offset, true));
  return typeof value === 'string' ? undefined : value;
}

function need(view: DataView, length: number): void {
  if (view.byteLength < length) throw new BpMeasurementError('血压计发送的数据不完整，未保存');
}

/**
 * Reads one measurement; a short buffer or a special systolic or diastolic value is refused with
 * a message. A special mean pressure or pulse leaves that field absent.
 */
export function parseBpMeasurement(view: DataView): BpMeasurement {
  need(view, 7);
  const flags = view.getUint8(0);
  const kpa = (flags & FLAG_KPA) !== 0;
  const toMmHg = (v: number) => Math.round(kpa ? v * MMHG_PER_KPA : v);
  const systolic = toMmHg(sfloatAt(view, 1, '收缩压'));
  const diastolic = toMmHg(sfloatAt(view, 3, '舒张压'));
  const mean = optionalSfloatAt(view, 5);
  const meanArterial = mean === undefined ? undefined : toMmHg(mean);
  let offset = 7;
  let timeStamp: BpTimeStamp | undefined;
  if (flags & FLAG_TIME_STAMP) {
    need(view, offset + 7);
    timeStamp = {
      year: view.getUint16(offset, true),
      month: view.getUint8(offset + 2),
      day: view.getUint8(offset + 3),
      hours: view.getUint8(offset + 4),
      minutes: view.getUint8(offset + 5),
      seconds: view.getUint8(offset + 6),
    };
    offset += 7;
  }
  let pulse: number | undefined;
  if (flags & FLAG_PULSE) {
    need(view, offset + 2);
    const value = optionalSfloatAt(view, offset);
    if (value !== undefined) pulse = Math.round(value);
    offset += 2;
  }
  let userId: number | undefined;
  if (flags & FLAG_USER_ID) {
    need(view, offset + 1);
    userId = view.getUint8(offset);
    offset += 1;
  }
  let status: number | undefined;
  if (flags & FLAG_STATUS) {
    need(view, offset + 2);
    status = view.getUint16(offset, true);
  }
  if (systolic <= 0 || diastolic <= 0) throw new BpMeasurementError('血压计发送的读数无效，未保存');
  return {
    systolic,
    diastolic,
    ...(meanArterial !== undefined && { meanArterial }),
    unit: kpa ? 'kPa' : 'mmHg',
    ...(timeStamp && { timeStamp }),
    ...(pulse !== undefined && { pulse }),
    ...(userId !== undefined && { userId }),
    ...(status !== undefined && { status }),
  };
}

/** Monitors' clocks run a little apart from the phone's; a stamp this far ahead still counts. */
const CLOCK_SLACK_MS = 10 * 60_000;
/** Stamps older than this come from a clock that was never set (they read years back). */
const OLDEST_MS = 30 * 24 * 3_600_000;

/**
 * When the monitor took the reading, by its time stamp; absent when there is none, it is not a
 * real date, or the monitor's clock cannot be right (ahead of `now`, or more than 30 days back).
 */
export function takenAt(stamp: BpTimeStamp | undefined, now: Date): Date | undefined {
  const ms = timeStampOrder(stamp);
  if (!stamp || ms === 0) return undefined;
  if (ms > now.getTime() + CLOCK_SLACK_MS || ms < now.getTime() - OLDEST_MS) return undefined;
  const date = new Date(ms);
  // new Date() rolls 31 February over into March: such a stamp is no date.
  const real = date.getMonth() === stamp.month - 1 && date.getDate() === stamp.day;
  return real ? new Date(Math.min(ms, now.getTime())) : undefined;
}

/** A time stamp as milliseconds of the local clock, for ordering; 0 when absent or unset. */
export function timeStampOrder(stamp: BpTimeStamp | undefined): number {
  if (!stamp || stamp.year === 0) return 0;
  return new Date(
    stamp.year,
    stamp.month - 1,
    stamp.day,
    stamp.hours,
    stamp.minutes,
    stamp.seconds,
  ).getTime();
}
