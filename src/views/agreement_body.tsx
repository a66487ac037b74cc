/*
 * Splits plain text into lines, drops the blank ones and renders each as a heading, list item or
 * paragraph, judged only by how it begins.
 */
import { agreementText } from '../resources/agreement';
import './agreement.css';

const heading = /^[一二三四五六七八九十]+、/;
/**
 * Whitespace after the dot is required, so "1. x" matches and "1.5" does not.
 */
const item = /^\d+\.\s/;

/** The agreement text, with its section headings and list items set apart. */
export function AgreementBody({ text = agreementText }: { text?: string }) {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  return (
    <div className="agreement-body">
      {lines.map((line, i) => {
        if (heading.test(line))
          return (
            <h3 key={i} className="agreement-heading">
              {line}
            </h3>
          );
        return (
          <p key={i} className={item.test(line) ? 'agreement-item' : 'agreement-paragraph'}>
            {line}
          </p>
        );
      })}
    </div>
  );
}
