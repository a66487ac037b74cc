/** One answer of a chip row: its text and the value it stands for. */
export interface Choice {
  readonly label: string;
  readonly value: number;
}

/** A row of single-choice chips; the chip whose value is `value` is marked "selected". */
export function ChoiceChips({
  rowClassName,
  chipClassName,
  label,
  answers,
  value,
  onPick,
}: {
  rowClassName: string;
  chipClassName: string;
  label?: string;
  answers: readonly Choice[];
  value: number;
  onPick: (value: number) => void;
}) {
  return (
    <div className={rowClassName} role="radiogroup" aria-label={label}>
      {answers.map((answer) => {
        const selected = answer.value === value;
        return (
          <button
            key={answer.value}
            type="button"
            role="radio"
            aria-checked={selected}
            className={`${chipClassName}${selected ? ' selected' : ''}`}
            onClick={() => onPick(answer.value)}
          >
            {answer.label}
          </button>
        );
      })}
    </div>
  );
}
