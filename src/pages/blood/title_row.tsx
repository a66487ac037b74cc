import type { ReactNode } from 'react';

/** The 120-high title row of every content view, with an optional control at the right. */
export function TitleRow({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <div className="blood-title-row">
      <h1 className="blood-title">{title}</h1>
      {right}
    </div>
  );
}
