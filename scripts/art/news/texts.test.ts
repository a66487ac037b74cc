/*
 * Checks the generated article texts against the article sources and against the PNG files under
 * public. The path from imagePath is the key that joins all three: it names the stored text, its
 * source and its picture. Sources are read once, while the tests are collected, because it.each
 * needs its rows then.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { articleTexts } from '../../../src/pages/news/article_texts';
import { parseArticle } from './markdown';
import { articleSources, articleText, imagePath } from './texts';

/**
 * A PNG opens with an 8-byte signature, a 4-byte length and the IHDR tag, so width sits at byte 16
 * and height at byte 20, both big-endian.
 */
const pngSize = (path: string) => {
  const head = readFileSync(join(import.meta.dirname, '../../../public', path));
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
};

describe('the generated article texts', () => {
  const sources = articleSources();

  it('hold every article source, and nothing else', () => {
    expect(Object.keys(articleTexts).sort()).toEqual(sources.map((s) => imagePath(s.number)).sort());
  });

  it.each(sources.map((s) => [imagePath(s.number), s.source]))(
    '%s says what its source says',
    (path, source) => {
      const stored = articleTexts[path];
      // The places come from the picture layout; the words must be the source's, as it reads now.
      const placement = {
        height: stored.height,
        sectionTops: stored.sections.map((s) => s.top),
        footnoteTop: stored.footnote?.top,
      };
      expect(stored).toEqual(articleText(parseArticle(source), placement));
    },
  );

  it.each(Object.entries(articleTexts))('%s places its parts inside the picture as drawn', (path, text) => {
    expect(pngSize(path)).toEqual({ width: text.width, height: text.height });
    const tops = [...text.sections.map((s) => s.top), text.footnote?.top ?? text.height];
    expect(tops[0]).toBeGreaterThan(0);
    // slice(1) shifts the index by one, so tops[i] is the entry just before top.
    tops.slice(1).forEach((top, i) => expect(top).toBeGreaterThan(tops[i]));
    expect(tops[tops.length - 1]).toBeLessThan(text.height);
  });
});
