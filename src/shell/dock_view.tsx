import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { find } from '../core/registry';
import { toast } from '../core/ui_layer';
import { log } from '../core/logging';
import { screenGeometry } from '../platform/screen';
import { DockItemIconView } from '../views/dock_item_icon_view';
import { DockItemView } from '../views/dock_item_view';
import { AnimationController, easeIn } from './animation_controller';
import { assetUrl } from '../platform/assets';
import { DockColors } from '../views/dock_tile';
import { type DockItemModel, DockStatusEnum, type RecordItemOffset } from './constant';
import { CalendarIcon, CloseIcon, MenuIcon } from './dock_icons';
import type { DockOverlay } from './dock_overlays';
import { DockValues } from './dock_values';
import { DockViewController } from './dock_view_controller';
import { PlanPage } from './plan/plan_page';
import { TodayPlanPage } from './today_plan/today_plan_page';
import { TodayDosesStrip } from './today_doses_strip';
import { PlanType } from '../model/plan_type';
import './dock.css';

/** Item moves and scale changes take 300 ms; a move whose end event is lost still ends. */
const MOVE_MS = 300;

/** The dock's icon per task kind: default colour and scale. */
const iconTable = new Map<PlanType, ReactNode>(
  PlanType.values.map((type) => [
    type,
    <DockItemIconView key={type.name} image={`assets/images/dock/${type.name}.png`} />,
  ]),
);

function dock(): DockViewController {
  return find(DockViewController);
}

function report(action: Promise<unknown>, what: string): void {
  action.catch((error) => {
    log('DockView', `${what}: ${String(error)}`);
    toast('加载失败，请稍后再试');
  });
}

/**
 * The home of the outer layer: the routed pages, and above them the layers that survive every
 * page change (top row, dock items, blur, four dialogs, fly-in overlay).
 */
export function DockView({
  children,
  meDialog,
  homeDialog,
}: {
  children?: ReactNode;
  /** The pages of the "me" and user home dialogs. */
  meDialog?: ReactNode;
  homeDialog?: ReactNode;
}) {
  const controller = dock();
  const [animation] = useState(() => {
    const made = new AnimationController(1000);
    // Swings back and forth until the first fly-in runs it forward to its end.
    made.repeatReverse();
    dock().animationController = made;
    return made;
  });

  useEffect(() => {
    return animation.addStatusListener((status) => {
      if (status === 'completed') controller.closeDockAnimation();
    });
  }, [animation, controller]);

  useLayoutEffect(
    () => screenGeometry.watchSize((size) => controller.setScreenSize(size.width, size.height)),
    [controller],
  );

  return (
    <div className="app-frame dock-view">
      <div className="dock-pages">{children}</div>
      <PlanOverPanel />
      <TopRow />
      <DockItems />
      <Blur />
      <DockDialog which="plan" onClose={() => controller.closePlanDialog()}>
        <PlanPage />
      </DockDialog>
      <DockDialog which="me" onClose={() => controller.closeMeDialog()}>
        {meDialog}
      </DockDialog>
      <DockDialog which="home" onClose={() => void controller.showMeDialog()}>
        {homeDialog}
      </DockDialog>
      <DockDialog which="today">
        <TodayPlanPage />
      </DockDialog>
      <FlyInOverlay animation={animation} />
    </div>
  );
}

/** The top icon row: the plan calendar on the left, the "me" menu on the right. */
const TopRow = observer(function TopRow() {
  const controller = dock();
  const visible = controller.topViewVisible;
  const openCalendar = () => {
    if (controller.dockStatus === DockStatusEnum.animating) return;
    report(controller.showPlanDialog(), '打开计划日历异常');
  };
  return (
    <div
      className={`dock-top-row${visible ? '' : ' off'}`}
      style={{ top: DockValues.safeAreaTop }}
      aria-hidden={!visible || undefined}
    >
      <button
        type="button"
        className="dock-icon-button"
        aria-label="计划日历"
        onClick={openCalendar}
        tabIndex={visible ? 0 : -1}
      >
        <CalendarIcon />
      </button>
      <TodayDosesStrip onOpen={() => controller.openMedication()} tabIndex={visible ? 0 : -1} />
      <button
        type="button"
        className="dock-icon-button"
        aria-label="我的"
        onClick={() => controller.showMeFromMenu()}
        tabIndex={visible ? 0 : -1}
      >
        <MenuIcon />
      </button>
    </div>
  );
});

/** The dock items, one layer per entry, in list order. */
const DockItems = observer(function DockItems() {
  const items = dock().dockItems;
  return (
    <div className="dock-items">
      {items.map((item) => (
        <DockItemSlot key={item.record.id} item={item} />
      ))}
    </div>
  );
});

const DockItemSlot = observer(function DockItemSlot({ item }: { item: DockItemModel }) {
  const ended = useRef<(() => void) | undefined>(undefined);
  const onEnd = item.onEnd;

  const end = () => {
    if (!onEnd || ended.current === onEnd) return;
    ended.current = onEnd;
    onEnd();
  };

  useEffect(() => {
    if (!onEnd) return;
    const timer = setTimeout(() => {
      if (ended.current === onEnd) return;
      ended.current = onEnd;
      onEnd();
    }, MOVE_MS + 120);
    return () => clearTimeout(timer);
  }, [onEnd]);

  return (
    <div
      className={`dock-item-slot${item.visible ? '' : ' off'}`}
      data-position={item.id}
      data-type={item.record.type.name}
      style={
        {
          transform: `translate3d(${item.left}px, ${-item.bottom}px, 0)`,
          '--dock-tile-width': `${100 * item.scale}px`,
        } as CSSProperties
      }
      onTransitionEnd={(e) => {
        if (e.target === e.currentTarget && e.propertyName === 'transform') end();
      }}
    >
      <DockItemView
        title={item.record.type.label}
        scale={item.scale}
        child={iconTable.get(item.record.type)}
        onClick={() => dock()._onItemClick(item)}
      />
    </div>
  );
});

/** A 15-pixel blur of what lies below under a 38 % white tint; it swallows taps. */
const Blur = observer(function Blur() {
  if (dock().blurOffstage) return null;
  return (
    <div
      className="dock-blur"
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    />
  );
});

/** A dialog over the blur; kept mounted while offstage so its state survives. */
const DockDialog = observer(function DockDialog({
  which,
  onClose,
  children,
}: {
  which: DockOverlay;
  onClose?: () => void;
  children: ReactNode;
}) {
  const hidden = dock().isOffstage(which);
  const insets = screenGeometry.insets();
  return (
    <div
      className={`dock-dialog${hidden ? ' offstage' : ''}`}
      data-dialog={which}
      aria-hidden={hidden || undefined}
    >
      {onClose && (
        <div className="dock-close-row" style={{ top: DockValues.safeAreaTop }}>
          <button type="button" className="dock-icon-button" aria-label="关闭" onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
      )}
      <div className="dock-dialog-page" style={{ top: DockValues.marginTop, bottom: insets.bottom }}>
        {children}
      </div>
    </div>
  );
});

/**
 * The home screen once a period has run its course: no tasks, today's blood pressure still to
 * enter, the next period to start, the calendar to look back on.
 */
const PlanOverPanel = observer(function PlanOverPanel() {
  const controller = dock();
  if (
    controller.dockItems.length ||
    controller.dockStatus !== DockStatusEnum.shown ||
    !controller.todayPlanDialogOffstage
  )
    return null;
  return (
    <div className="plan-over" data-testid="plan-over">
      <img className="plan-over-star" src={assetUrl('assets/images/dock/star_yellow.png')} alt="" />
      <div className="plan-over-title">本期计划已完成</div>
      <div className="plan-over-text">今天没有新的任务。开始新一期计划，或在计划日历里回顾每一天。</div>
      <div className="plan-over-reading">
        <div className="plan-over-reading-icon">
          <DockItemIconView image="assets/images/dock/blood.png" scale={0.56} />
        </div>
        <div className="plan-over-reading-text">
          <div className="plan-over-reading-title">今天的血压</div>
          <div className="plan-over-reading-note">每天量一次，记录会一直保留</div>
        </div>
        <button type="button" className="plan-over-reading-button" onClick={() => controller.enterReading()}>
          录入血压
        </button>
      </div>
      <button type="button" className="filled-button" onClick={() => controller.startNextPeriod()}>
        开始新一期计划
      </button>
      <button
        type="button"
        className="outlined-button"
        onClick={() => report(controller.showPlanDialog(), '打开计划日历异常')}
      >
        查看计划日历
      </button>
    </div>
  );
});

interface FlyingRefs {
  slot: HTMLDivElement | null;
  tile: HTMLDivElement | null;
  box: HTMLDivElement | null;
  /** The end colour over the start colour, faded in: the colour between them without a repaint. */
  fade: HTMLDivElement | null;
}

/** The ease-in curve of the flight, as the compositor runs it. */
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

/**
 * The fly-in overlay: every entry moves, scales and changes colour, eased in, for as long as the
 * animation controller runs. The compositor plays it (transforms and an opacity on the
 * controller's timeline), so no frame of the flight waits for style, layout or paint.
 */
const FlyInOverlay = observer(function FlyInOverlay({ animation }: { animation: AnimationController }) {
  const controller = dock();
  const items = controller.animatedItems;
  const visible = controller.animatedVisible;
  const refs = useRef<FlyingRefs[]>([]);

  useLayoutEffect(() => {
    if (!visible || items.length === 0) return;
    const origin = animation.origin;
    if (origin !== undefined && typeof Element.prototype.animate === 'function') {
      const played = items.flatMap((item, i) =>
        playFlying(refs.current[i], item, animation.durationMs, origin),
      );
      return () => played.forEach((a) => a.cancel());
    }
    // Without the Web Animations API: each frame drawn from the controller's value.
    const draw = () => {
      const t = easeIn(animation.value);
      items.forEach((item, i) => paintFlying(refs.current[i], item, t));
    };
    draw();
    return animation.addListener(draw);
  }, [items, visible, animation]);

  if (!visible || items.length === 0) return null;
  return (
    <div className="dock-flyin" aria-hidden="true">
      {items.map((item, i) => {
        const r = (refs.current[i] ??= { slot: null, tile: null, box: null, fade: null });
        return (
          <div
            key={`${item.record.id}-${i}`}
            className="dock-item-slot flying"
            ref={(el) => void (r.slot = el)}
          >
            <div className="dock-item">
              <div className="dock-item-tile" ref={(el) => void (r.tile = el)}>
                <div className="dock-item-box" style={{ background: DockColors.finished }}>
                  <div className="dock-icon">
                    <div className="dock-icon-tile" ref={(el) => void (r.box = el)}>
                      <div className="dock-icon-fade" ref={(el) => void (r.fade = el)} />
                      {item.image && (
                        <img
                          className="dock-icon-image"
                          src={assetUrl(item.image)}
                          alt=""
                          draggable={false}
                        />
                      )}
                    </div>
                  </div>
                </div>
              </div>
              <div className="dock-item-title" />
            </div>
          </div>
        );
      })}
    </div>
  );
});

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The colour between two "#RRGGBB" colours at t. */
export function lerpColor(from: string, to: string, t: number): string {
  const a = parseHex(from);
  const b = parseHex(to);
  const c = a.map((v, i) => Math.round(lerp(v, b[i], t)));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

function parseHex(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) || 0) as [number, number, number];
}

/** Where a flying icon stands at t, its scale and its colour. */
export function flyingFrame(item: RecordItemOffset, t: number) {
  return {
    left: lerp(item.startOffset.left, item.endOffset.left, t),
    bottom: lerp(item.startOffset.bottom, item.endOffset.bottom, t),
    scale: lerp(item.startScale, item.endScale, t),
    color: lerpColor(item.startColor, item.endColor, t),
  };
}

function paintFlying(refs: FlyingRefs | undefined, item: RecordItemOffset, t: number): void {
  if (!refs?.slot || !refs.tile || !refs.box) return;
  const frame = flyingFrame(item, t);
  refs.slot.style.transform = slotTransform(frame.left, frame.bottom);
  refs.tile.style.transform = `scale(${frame.scale})`;
  refs.box.style.backgroundColor = frame.color;
  if (refs.fade) refs.fade.style.opacity = '0';
}

function slotTransform(left: number, bottom: number): string {
  return `translate3d(${left}px, ${-bottom}px, 0)`;
}

/**
 * Starts the entry's flight on the controller's timeline (`origin`: when its value was 0): the
 * place and scale as transforms, the colour as the end colour fading in over the start colour
 * (the same mix, channel by channel).
 */
function playFlying(
  refs: FlyingRefs | undefined,
  item: RecordItemOffset,
  durationMs: number,
  origin: number,
): Animation[] {
  if (!refs?.slot || !refs.tile || !refs.box || !refs.fade) return [];
  const timing: KeyframeAnimationOptions = { duration: durationMs, easing: EASE_IN, fill: 'both' };
  refs.box.style.backgroundColor = item.startColor;
  refs.fade.style.backgroundColor = item.endColor;
  const played = [
    refs.slot.animate(
      [
        { transform: slotTransform(item.startOffset.left, item.startOffset.bottom) },
        { transform: slotTransform(item.endOffset.left, item.endOffset.bottom) },
      ],
      timing,
    ),
    refs.tile.animate(
      [{ transform: `scale(${item.startScale})` }, { transform: `scale(${item.endScale})` }],
      timing,
    ),
    refs.fade.animate([{ opacity: 0 }, { opacity: 1 }], timing),
  ];
  // The controller's clock is the document timeline's: both count from the time origin.
  for (const a of played) a.startTime = origin;
  return played;
}
