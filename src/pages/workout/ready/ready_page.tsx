/*
 * Draws the getting-ready screen: a card with a star and four calming lines, a caption, and a
 * strip of ten cells whose brightness moves along. The page obtains the controller and hands it to
 * the strip, which reads each cell's opacity from it while rendering.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../../core/route_view';
import { assetUrl } from '../../../platform/assets';
import { ReadyController } from './ready_controller';
import './ready.css';

/**
 * Each line also serves as its React key, so the texts must differ from one another.
 */
const LINES = ['准备开始', '全身放松', '呼吸自然', '排除杂念'];

function Star() {
  return (
    <svg className="ready-star" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2.8l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 16.8l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"
        fill="#fff"
        stroke="#fff"
        strokeWidth="1.2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The observer wraps just the strip, since opacityOf reads the observable shift here. A step every
 * 80 ms thus re-renders these ten cells and not the card.
 */
const Marquee = observer(function Marquee({ controller }: { controller: ReadyController }) {
  return (
    <div className="ready-marquee" aria-hidden="true">
      {Array.from({ length: 10 }, (_, k) => (
        <div
          key={k}
          className="ready-cell"
          style={{ background: `rgba(255, 255, 255, ${controller.opacityOf(k)})` }}
        />
      ))}
    </div>
  );
});

/** "正在准备训练内容": the getting-ready card over a moving marquee. */
export function ReadyPage() {
  const controller = usePageController(ReadyController);
  return (
    <div className="ready-page">
      <div className="ready-gap" />
      <div className="ready-card-box">
        <div className="ready-card-shadow" />
        <div className="ready-card">
          <Star />
          {LINES.map((line) => (
            <div key={line} className="ready-line">
              {line}
            </div>
          ))}
        </div>
      </div>
      <div className="ready-gap" />
      <div className="ready-caption">正在准备训练内容</div>
      <img className="ready-arrow" src={assetUrl('assets/images/ready/long_arrow.png')} alt="" />
      <Marquee controller={controller} />
    </div>
  );
}
