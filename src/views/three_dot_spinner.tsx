import './three_dot_spinner.css';

/** Three dots bouncing in turn, one cycle every 1.4 s. */
export function ThreeDotSpinner({ color = '#FFFFFF', size = 10 }: { color?: string; size?: number }) {
  return (
    <span className="three-dot-spinner" role="status" aria-label="加载中">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{ width: size, height: size, background: color, animationDelay: `${i * 0.16}s` }}
        />
      ))}
    </span>
  );
}
