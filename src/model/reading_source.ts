/** Where a blood-pressure reading came from; stored by these names. */
export const READING_SOURCES = ['manual', 'bluetooth', 'demo'] as const;
export type ReadingSource = (typeof READING_SOURCES)[number];

/** How the reading list names each source. */
export const readingSourceLabel: Readonly<Record<ReadingSource, string>> = {
  manual: '手动录入',
  bluetooth: '蓝牙血压计',
  demo: '演示设备',
};

/** A demonstration: drawn as such, never in the report, its statistics or the CSV. */
export function isDemoReading(reading: { readonly source: ReadingSource }): boolean {
  return reading.source === 'demo';
}
