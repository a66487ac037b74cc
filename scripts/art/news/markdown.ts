// A small Markdown reader for the article sources: front matter, one title,
// a lead paragraph, sections with an icon, paragraphs, lists, notes and tables.

export interface Run {
  text: string;
  bold: boolean;
}

/**
 * A list item or table cell is itself a Run[], so head is one row of cells and rows adds one more
 * level.
 */
export type Block =
  | { kind: 'paragraph'; runs: Run[] }
  | { kind: 'bullets'; items: Run[][] }
  | { kind: 'steps'; items: Run[][] }
  | { kind: 'note'; runs: Run[] }
  | { kind: 'table'; head: Run[][]; rows: Run[][][] };

export interface Section {
  title: string;
  icon: string;
  blocks: Block[];
}

export interface Article {
  meta: Record<string, string>;
  title: string;
  lead: Run[];
  sections: Section[];
  footnote: Run[];
}

/** Straight double quotes become Chinese quotation marks, opening and closing in turn. */
export function curlQuotes(text: string): string {
  // Starts afresh on each call, so a quotation has to open and close within one text.
  let open = true;
  return text.replace(/"/g, () => {
    const q = open ? '“' : '”';
    open = !open;
    return q;
  });
}

/** Inline text with **bold** spans. */
export function parseInline(text: string): Run[] {
  const runs: Run[] = [];
  // Splitting at the markers leaves plain text at even indexes and bold at odd ones. Text that
  // begins in bold yields an empty part 0, which is dropped without shifting the count. Quotes are
  // curled first so that a pair reaching across a bold span still alternates.
  const parts = curlQuotes(text).split('**');
  parts.forEach((part, i) => {
    if (part) runs.push({ text: part, bold: i % 2 === 1 });
  });
  return runs;
}

function splitRow(line: string): string[] {
  return line
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((c) => c.trim());
}

/**
 * Reads front matter, then walks the remaining lines with i as a shared cursor. Block branches
 * gather consecutive lines of their kind and hand the result to push.
 */
export function parseArticle(source: string): Article {
  const meta: Record<string, string> = {};
  let lines = source.replace(/\r\n/g, '\n').split('\n');
  if (lines[0]?.trim() === '---') {
    // The closing fence must be exactly ---; replacing the line endings above keeps a CRLF file
    // from failing here.
    const end = lines.indexOf('---', 1);
    if (end < 0) throw new Error('unterminated front matter');
    for (const line of lines.slice(1, end)) {
      const m = /^(\w+):\s*(.*)$/.exec(line.trim());
      if (m) meta[m[1]] = m[2].replace(/^(["'])(.*)\1$/, '$2');
    }
    lines = lines.slice(end + 1);
  }

  let title = '';
  let lead: Run[] = [];
  const sections: Section[] = [];
  const footnote: Run[] = [];
  let inFootnote = false;
  // Null until the first section heading, afterwards the same array that the newest section holds,
  // so pushing here fills that section.
  let blocks: Block[] | null = null;

  // Routes by position: after the rule only paragraph runs are kept, as footnote; inside a section
  // the block is appended; before any section one paragraph is accepted as the lead and anything
  // else throws.
  const push = (block: Block): void => {
    if (inFootnote) {
      if (block.kind === 'paragraph') footnote.push(...block.runs);
      return;
    }
    if (blocks) blocks.push(block);
    else if (block.kind === 'paragraph' && lead.length === 0) lead = block.runs;
    else throw new Error('content before the first section must be one lead paragraph');
  };

  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const t = line.trim();
    if (!t) {
      i++;
      continue;
    }
    if (t.startsWith('# ')) {
      title = curlQuotes(t.slice(2).trim());
      i++;
    } else if (t.startsWith('## ')) {
      // The title group is lazy so that a trailing comment is captured apart as the icon; a greedy
      // one would swallow it.
      const m = /^##\s+(.*?)\s*(?:<!--\s*([\w-]+)\s*-->)?$/.exec(t);
      if (!m) throw new Error(`bad heading: ${t}`);
      blocks = [];
      sections.push({ title: curlQuotes(m[1]), icon: m[2] ?? '', blocks });
      i++;
    } else if (/^-{3,}$/.test(t)) {
      inFootnote = true;
      i++;
    } else if (t.startsWith('- ')) {
      const items: Run[][] = [];
      while (i < lines.length && lines[i].trim().startsWith('- ')) {
        items.push(parseInline(lines[i].trim().slice(2).trim()));
        i++;
      }
      push({ kind: 'bullets', items });
    } else if (/^\d+\.\s/.test(t)) {
      const items: Run[][] = [];
      while (i < lines.length && /^\d+\.\s/.test(lines[i].trim())) {
        items.push(parseInline(lines[i].trim().replace(/^\d+\.\s+/, '')));
        i++;
      }
      push({ kind: 'steps', items });
    } else if (t.startsWith('>')) {
      const parts: string[] = [];
      while (i < lines.length && lines[i].trim().startsWith('>')) {
        parts.push(lines[i].trim().replace(/^>\s?/, ''));
        i++;
      }
      push({ kind: 'note', runs: parseInline(parts.join('')) });
    } else if (t.startsWith('|')) {
      const rows: string[][] = [];
      while (i < lines.length && lines[i].trim().startsWith('|')) {
        const cells = splitRow(lines[i]);
        // Drops the dashed line under the header, with or without alignment colons, so the first
        // row left becomes the head.
        if (!cells.every((c) => /^:?-{3,}:?$/.test(c))) rows.push(cells);
        i++;
      }
      const [head, ...body] = rows.map((r) => r.map(parseInline));
      push({ kind: 'table', head, rows: body });
    } else {
      const parts: string[] = [];
      while (i < lines.length) {
        const u = lines[i].trim();
        // A line that opens another block ends the paragraph even without a blank line between
        // them.
        if (!u || /^(#|- |\d+\.\s|>|\||-{3,}$)/.test(u)) break;
        parts.push(u);
        i++;
      }
      push({ kind: 'paragraph', runs: parseInline(parts.join('')) });
    }
  }
  if (!title) throw new Error('article has no title');
  return { meta, title, lead, sections, footnote };
}
