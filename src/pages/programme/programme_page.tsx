/*
 * Draws the plan-making screen from its controller: scattered pictures and labels above, a
 * percentage bubble, bar and status line below. The page fetches the controller and hands it to
 * two observer components, which follow its state separately. The controller's tick drives the
 * texts and the change of group, while the label, bubble and bar movements are timed in CSS with
 * durations derived from `total`, so both finish together.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../core/route_view';
import { assetUrl } from '../../platform/assets';
import { type ProgrammeGroup, ProgrammeController } from './programme_controller';
import { tooltipInsets, tooltipPath, tooltipShapeBorder } from './tooltip_shape';
import './programme.css';

/**
 * Position and size of one label in pixels. Despite their names, `maxWidth` and `maxHeight` are
 * applied as the fixed width and height.
 */
interface Label {
  readonly text: string;
  readonly color: string;
  readonly top: number;
  readonly left: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/**
 * Texts must be unique within a group, since group and text together form the React key.
 */
const labels: Record<ProgrammeGroup, readonly Label[]> = {
  analysis: [
    { text: '知识科普', color: '#FBEFCE', top: 50, left: 105, maxWidth: 149, maxHeight: 64 },
    { text: '行动力', color: '#EAEDF2', top: 180, left: 60, maxWidth: 114, maxHeight: 50 },
    { text: '预期目标', color: '#F8E5E1', top: 260, left: 180, maxWidth: 133, maxHeight: 59 },
  ],
  creation: [
    { text: '运动训练', color: '#FBEFCE', top: 30, left: 80, maxWidth: 129, maxHeight: 57 },
    { text: '科普学习', color: '#FBDBCD', top: 120, left: 210, maxWidth: 106, maxHeight: 47 },
    { text: '血压测量', color: '#EAEDF2', top: 180, left: 40, maxWidth: 114, maxHeight: 50 },
    { text: '饮食', color: '#E4F0E3', top: 280, left: 220, maxWidth: 106, maxHeight: 47 },
    { text: '放松训练', color: '#F3EAEF', top: 300, left: 20, maxWidth: 129, maxHeight: 57 },
  ],
};

/** The pictures, with their place (top, left) in each group and their drawn width. */
const pictures: readonly {
  /**
   * Names the image file and serves as the React key, so it must be unique. As the key stays the
   * same when the group changes, the same element is moved rather than replaced.
   */
  readonly name: string;
  readonly width: number;
  /**
   * For example, `gear2` goes from top 0 to top 50 and keeps left 320 when the creation group
   * takes over.
   */
  readonly at: Record<ProgrammeGroup, readonly [number, number]>;
  readonly spins?: boolean;
}[] = [
  { name: 'book', width: 120, at: { analysis: [370, 150], creation: [370, 150] } },
  { name: 'gear1', width: 96, at: { analysis: [100, 30], creation: [0, 40] }, spins: true },
  { name: 'gear2', width: 64, at: { analysis: [0, 320], creation: [50, 320] }, spins: true },
  { name: 'gear3', width: 84, at: { analysis: [140, 300], creation: [110, 30] }, spins: true },
  { name: 'book2', width: 100, at: { analysis: [280, 90], creation: [200, 210] } },
];

/**
 * A sharp arrow 16 wide and 10 high on a box with square corners. In the 54 × 36 bubble the body
 * is 26 high and the tip sits at (27, 36).
 */
const bubbleShape = tooltipShapeBorder(16, 10, 0, 0);
/**
 * The element, the SVG view box and the path all take this size; they must agree or the outline no
 * longer fits the text.
 */
const BUBBLE_WIDTH = 54;
const BUBBLE_HEIGHT = 36;

/**
 * Reads `group` and `total` but not `elapsed` directly, so it renders again when the group flips
 * at half time, not on each tick.
 */
const Pictures = observer(function Pictures({ controller }: { controller: ProgrammeController }) {
  const group = controller.group;
  // Every label runs its animation from the page's start; only the shown group is visible.
  const animations: Record<ProgrammeGroup, string> = {
    analysis: 'programme-label-analysis',
    creation: controller.isReplan ? 'programme-label-creation-replan' : 'programme-label-creation',
  };
  // Labels of both groups stay mounted, because mounting one at the change of group would start
  // its animation late. The hidden group is also kept from screen readers; `|| undefined` drops
  // the attribute for the visible one.
  return (
    <div className="programme-pictures" data-group={group}>
      {pictures.map(({ name, width, at, spins }) => (
        <img
          key={name}
          className={`programme-picture${spins ? ' spins' : ''}`}
          src={assetUrl(`assets/images/programme/${name}.png`)}
          alt=""
          width={width}
          style={{ top: at[group][0], left: at[group][1] }}
        />
      ))}
      {(['analysis', 'creation'] as const).map((g) =>
        labels[g].map((label) => (
          <div
            key={`${g}-${label.text}`}
            className={`programme-label${g === group ? '' : ' off'}`}
            aria-hidden={g !== group || undefined}
            style={{
              top: label.top,
              left: label.left,
              width: label.maxWidth,
              height: label.maxHeight,
              background: label.color,
              animationName: animations[g],
              animationDuration: `${controller.total}ms`,
            }}
          >
            {label.text}
          </div>
        )),
      )}
    </div>
  );
});

/**
 * Renders on every tick, since the bubble's state and percentage follow `elapsed`.
 */
const Progress = observer(function Progress({ controller }: { controller: ProgrammeController }) {
  // Turns true once `elapsed` passes 100, that is at 200 ms. The glide therefore lasts `total -
  // 200`: 5800 ms normally or 2800 ms for a re-plan, ending as the count does.
  const moving = controller.bubbleMoving;
  // The bottom padding equals the arrow's height, which centres the text on the body instead of
  // the whole shape. The failure block goes away as soon as a retry starts, because the controller
  // clears `failed` first; a retry repeats only the generation, so the bar and percentage stay
  // full.
  return (
    <div className="programme-progress">
      <div className="programme-bubble-track">
        <div
          className={`programme-bubble${moving ? ' moving' : ''}`}
          style={{
            width: BUBBLE_WIDTH,
            height: BUBBLE_HEIGHT,
            paddingBottom: tooltipInsets(bubbleShape).bottom,
            transitionDuration: moving ? `${controller.total - 200}ms` : '0ms',
          }}
        >
          <svg
            className="programme-bubble-shape"
            width={BUBBLE_WIDTH}
            height={BUBBLE_HEIGHT}
            viewBox={`0 0 ${BUBBLE_WIDTH} ${BUBBLE_HEIGHT}`}
            aria-hidden="true"
          >
            <path d={tooltipPath(bubbleShape, BUBBLE_WIDTH, BUBBLE_HEIGHT)} fill="#FFDF8C" />
          </svg>
          <span className="programme-percent" data-testid="programme-percent">
            {controller.percentText}
          </span>
        </div>
      </div>
      <div className="programme-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100}>
        <div className="programme-bar-fill" style={{ animationDuration: `${controller.total}ms` }} />
      </div>
      <p className="programme-status" data-testid="programme-status">
        {controller.progressText}
      </p>
      {controller.failed && (
        <div className="programme-failure" role="alert">
          <span>方案生成失败，请检查存储空间后重试</span>
          <Button size="small" shape="rounded" color="primary" onClick={() => controller.retry()}>
            重新生成
          </Button>
        </div>
      )}
    </div>
  );
});

/** The programme screen "/programme": the plan being made, then the plan itself. */
export const ProgrammePage = observer(function ProgrammePage() {
  // The controller's observable state is read in the two children, so a tick does not need to
  // render this component.
  const controller = usePageController(ProgrammeController);
  return (
    <div className="programme" data-testid="programme">
      <div className="programme-top-space" />
      <Pictures controller={controller} />
      <Progress controller={controller} />
      <div className="programme-empty-line" />
    </div>
  );
});
