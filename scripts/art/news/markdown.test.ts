/*
 * Checks parseArticle end to end on one source that holds each block kind, then front matter
 * values in three quoting styles. The main test follows the order of the source: metadata, title,
 * lead, section blocks, closing note.
 */
import { describe, expect, it } from 'vitest';
import { parseArticle } from './markdown';

const SOURCE = `---
tag: 饮食指导
colors: "#FFF2DF, #FFE6BE"
hero: salt
---

# 减盐，从每一餐开始

吃盐太多是**高血压**的原因之一。

## 当心"看不见的盐" <!-- soy -->

除了炒菜放的盐，
调味品里也有盐：

- 酱油、蚝油
- **咸菜**

1. 先量
2. 再放

> 低钠盐请先咨询医生。

| 酒 | 量 |
| --- | --- |
| 啤酒 | 450 毫升 |

---

本文仅供健康科普。
`;

describe('parseArticle', () => {
  it('reads front matter, title, lead, sections and the closing note', () => {
    const a = parseArticle(SOURCE);
    expect(a.meta).toEqual({ tag: '饮食指导', colors: '#FFF2DF, #FFE6BE', hero: 'salt' });
    expect(a.title).toBe('减盐，从每一餐开始');
    expect(a.lead).toEqual([
      { text: '吃盐太多是', bold: false },
      { text: '高血压', bold: true },
      { text: '的原因之一。', bold: false },
    ]);
    expect(a.sections).toHaveLength(1);
    const s = a.sections[0];
    // Straight quotes in the heading come out curled, and the trailing comment moves to icon
    // instead of staying in the title.
    expect(s.title).toBe('当心“看不见的盐”');
    expect(s.icon).toBe('soy');
    expect(s.blocks.map((b) => b.kind)).toEqual(['paragraph', 'bullets', 'steps', 'note', 'table']);
    // Two source lines become a single run with no space at the join.
    expect(s.blocks[0]).toEqual({
      kind: 'paragraph',
      runs: [{ text: '除了炒菜放的盐，调味品里也有盐：', bold: false }],
    });
    expect(s.blocks[4]).toEqual({
      kind: 'table',
      head: [[{ text: '酒', bold: false }], [{ text: '量', bold: false }]],
      rows: [[[{ text: '啤酒', bold: false }], [{ text: '450 毫升', bold: false }]]],
    });
    expect(a.footnote).toEqual([{ text: '本文仅供健康科普。', bold: false }]);
  });
});

describe('front matter', () => {
  // The unquoted form must keep its leading #, which is part of the value.
  it.each([`"#FFF2DF, #FFE6BE"`, `'#FFF2DF, #FFE6BE'`, `#FFF2DF, #FFE6BE`])(
    'reads colours written as %s',
    (value) => {
      expect(parseArticle(`---\ncolors: ${value}\n---\n\n# T\n`).meta.colors).toBe('#FFF2DF, #FFE6BE');
    },
  );
});
