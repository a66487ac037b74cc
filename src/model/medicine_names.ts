/**
 * Common antihypertensives of the Chinese hypertension guideline, by their usual Chinese names:
 * suggestions for the name field only. The person's own names are as good, and no dose is ever
 * suggested: the person types the one their doctor gave.
 */
export const COMMON_ANTIHYPERTENSIVES: readonly string[] = [
  // Calcium channel blockers
  '氨氯地平',
  '左旋氨氯地平',
  '硝苯地平控释片',
  '非洛地平缓释片',
  // Angiotensin receptor blockers
  '缬沙坦',
  '厄贝沙坦',
  '氯沙坦',
  '替米沙坦',
  '坎地沙坦',
  '奥美沙坦',
  // ACE inhibitors
  '依那普利',
  '贝那普利',
  '培哚普利',
  // Beta blockers
  '美托洛尔',
  '比索洛尔',
  // Diuretics
  '吲达帕胺',
  '氢氯噻嗪',
  // Angiotensin receptor–neprilysin inhibitor
  '沙库巴曲缬沙坦',
];

/** Units the dose may be counted in; the amount itself is the person's. */
export const DOSE_UNITS: readonly string[] = ['片', '粒', 'mg', '袋', 'ml'];

/** The suggestions for what has been typed: those containing it, all of them for nothing typed. */
export function nameSuggestions(typed: string, limit = 8): string[] {
  const text = typed.trim();
  const found = text
    ? COMMON_ANTIHYPERTENSIVES.filter((name) => name.includes(text) && name !== text)
    : COMMON_ANTIHYPERTENSIVES;
  return found.slice(0, limit);
}
