/*
 * Turns the structured text of an article into HTML, split into an opening part, one part per
 * section and an optional footnote. ArticleTextView places these parts, Block picks the element
 * for each piece of a section by its kind, and Runs writes the innermost text, plain or strong.
 * Everything is computed from props, with no state kept.
 */
import type { ReactNode } from 'react';
import type { ArticleText, TextBlock, TextRun } from './article_text';

function Runs({ runs }: { runs: readonly TextRun[] }) {
  // Plain strings need no key, and the index serves for the bold runs as long as the runs are not
  // reordered.
  return <>{runs.map((run, i) => (typeof run === 'string' ? run : <strong key={i}>{run.bold}</strong>))}</>;
}

function Block({ block }: { block: TextBlock }) {
  // There is no default branch, so a kind added to TextBlock draws nothing until it gets a case
  // here.
  switch (block.kind) {
    case 'paragraph':
      return (
        <p>
          <Runs runs={block.runs} />
        </p>
      );
    case 'note':
      return (
        <blockquote>
          <p>
            <Runs runs={block.runs} />
          </p>
        </blockquote>
      );
    case 'bullets':
    case 'steps': {
      const items = block.items.map((item, i) => (
        <li key={i}>
          <Runs runs={item} />
        </li>
      ));
      // Both kinds share the same items; only steps are numbered.
      return block.kind === 'bullets' ? <ul>{items}</ul> : <ol>{items}</ol>;
    }
    case 'table':
      return (
        <table>
          <thead>
            <tr>
              {block.head.map((cell, i) => (
                <th key={i} scope="col">
                  <Runs runs={cell} />
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {block.rows.map((row, r) => (
              <tr key={r}>
                {row.map((cell, c) => (
                  <td key={c}>
                    <Runs runs={cell} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      );
  }
}

/** One part of the text, kept at the height where the picture draws it. */
function Part({ top, height, children }: { top: number; height: number; children: ReactNode }) {
  // A percentage keeps the place right at whatever size the picture is drawn: a top of 1200 in a
  // height of 4800 gives 25%. The height must not be 0.
  return (
    <div className="news-text-part" style={{ top: `${(top / height) * 100}%` }}>
      {children}
    </div>
  );
}

/**
 * The article picture's words for screen readers and the browser's find: not drawn, but each part
 * stands where the picture shows it, so reading a part aloud or finding a word scrolls the article
 * to it.
 */
export function ArticleTextView({ text }: { text: ArticleText }) {
  const { height } = text;
  return (
    <div className="news-text">
      <Part top={0} height={height}>
        {text.tag && <p>{text.tag}</p>}
        <h1>{text.title}</h1>
        <p>
          <Runs runs={text.lead} />
        </p>
      </Part>
      {text.sections.map((section, i) => (
        <Part key={i} top={section.top} height={height}>
          <section>
            <h2>{section.title}</h2>
            {section.blocks.map((block, b) => (
              <Block key={b} block={block} />
            ))}
          </section>
        </Part>
      ))}
      {text.footnote && (
        <Part top={text.footnote.top} height={height}>
          <footer>
            <p>
              <Runs runs={text.footnote.runs} />
            </p>
          </footer>
        </Part>
      )}
    </div>
  );
}
