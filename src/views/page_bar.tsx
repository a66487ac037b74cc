import './page_bar.css';

/** A full page's title bar: "返回" at the left, the title in the middle. */
export function PageBar({
  title,
  onBack,
  className,
}: {
  title: string;
  onBack: () => void;
  className?: string;
}) {
  return (
    <header className={`page-bar ${className ?? ''}`}>
      <button type="button" className="page-bar-back" onClick={onBack}>
        <span aria-hidden="true">‹</span> 返回
      </button>
      <h1>{title}</h1>
      <span className="page-bar-end" />
    </header>
  );
}
