import { SpinLoading } from 'antd-mobile';
import './loading_view.css';

/** A video's loading view, white on its dark overlay: a circular spinner, 20 of space and "Loading". */
export function LoadingView() {
  return (
    <div className="loading-view" role="status" aria-live="polite">
      <SpinLoading color="white" style={{ '--size': '36px' }} />
      <span className="loading-view-text">Loading</span>
    </div>
  );
}
