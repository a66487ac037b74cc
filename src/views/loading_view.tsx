import './loading_view.css';

const CIRCUMFERENCE = 15 * Math.PI * 2;

/** A video's loading view, white on its dark overlay: a circular spinner, 20 of space and "Loading". */
export function LoadingView() {
  return (
    <div className="loading-view" role="status" aria-live="polite">
      {/* The arc grows and shrinks in CSS while the circle turns: no animation library in the
          start code, which the dock's middle page needs. */}
      <svg className="loading-view-spinner" viewBox="0 0 32 32" aria-hidden="true">
        <circle
          className="loading-view-arc"
          cx="16"
          cy="16"
          r="15"
          fill="transparent"
          strokeWidth="2"
          strokeLinecap="square"
          strokeDasharray={CIRCUMFERENCE}
        />
      </svg>
      <span className="loading-view-text">Loading</span>
    </div>
  );
}
