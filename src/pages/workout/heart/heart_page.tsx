/*
 * Renders the heart-rate check as one of two screens, chosen by the controller's `measuring` flag:
 * the invitation with its start button, or the value with progress or a manual fallback below it.
 * The state shown comes from the HeartController that HeartPage obtains and passes down as a prop;
 * the components hold none of their own. Each is wrapped in observer, so it redraws when an
 * observable it read while rendering changes. Taps and typing go back as controller calls.
 */
import { Button, Input } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../../core/route_view';
import { assetUrl } from '../../../platform/assets';
import { FAILURE_TEXT, HeartController } from './heart_controller';
import { MEASURE_SECONDS } from './ppg';
import './heart.css';

/**
 * The click discards the promise of `startMeasure` with void. The change of screen comes from
 * `page.measuring`, not from this handler.
 */
const Before = observer(function Before({ page }: { page: HeartController }) {
  return (
    <div className="heart-before">
      <div className="heart-titles">
        <div className="heart-title">今日运动结束</div>
        <div className="heart-title">即将为你测量心率</div>
      </div>
      <div className="heart-hint">将你的食指放在后置摄像头上</div>
      <div className="heart-circle">
        <img src={assetUrl('assets/images/workout/phone_camera.png')} alt="" />
      </div>
      <Button className="heart-start" shape="rounded" onClick={() => void page.startMeasure()}>
        点击开始
      </Button>
      <div className="heart-tip">
        <img src={assetUrl('assets/images/workout/blub.png')} alt="" width={30} height={30} />
        <span>测量结束后, 你可反复观看本视频,巩固今日所学</span>
      </div>
    </div>
  );
});

/** How the measurement goes: waiting for the camera, the finger, the steady seconds. */
const Progress = observer(function Progress({ page }: { page: HeartController }) {
  // Tested before the finger check, so nobody is told to cover the lens while the camera is still
  // opening.
  if (page.measureState === 'starting') return <div className="heart-status">正在打开摄像头…</div>;
  // The flash is mentioned only when `torch` is set.
  if (!page.fingerCovered)
    return <div className="heart-status warn">请用指尖完全盖住摄像头{page.torch ? '和闪光灯' : ''}</div>;
  // The bar is the share of steady signal gathered so far: 6 of 15 seconds gives a width of 40%.
  return (
    <div className="heart-status" data-testid="heart-progress">
      <div className="heart-meter">
        <div style={{ width: `${(page.signalSeconds / MEASURE_SECONDS) * 100}%` }} />
      </div>
      {page.liveBpm ? '正在测量，请保持不动' : '正在寻找脉搏…'}
    </div>
  );
});

/** No measured value: type a counted pulse, or go on with the estimate. */
const Fallback = observer(function Fallback({ page }: { page: HeartController }) {
  // The assertion relies on the controller setting `failure` together with the 'failed' state, the
  // only state in which After renders this component. Measuring again is offered for 'noSignal'
  // and 'failed'; any other reason leaves typing a value or skipping.
  const failure = page.failure!;
  return (
    <div className="heart-fallback" role="group" aria-label="手动输入心率">
      <div className="heart-fallback-reason">{FAILURE_TEXT[failure]}</div>
      <div className="heart-fallback-how">
        你可以数一下手腕上的脉搏（数 30 秒再乘以 2），输入每分钟的次数：
      </div>
      <div className="heart-counted">
        <Input
          className="heart-counted-input"
          type="number"
          inputMode="numeric"
          placeholder="每分钟心跳次数"
          aria-label="每分钟心跳次数"
          value={page.countedText}
          onChange={page.setCountedText}
          onEnterPress={page.submitCounted}
        />
        <span className="heart-counted-unit">bpm</span>
        <Button className="heart-counted-save" color="primary" shape="rounded" onClick={page.submitCounted}>
          确定
        </Button>
      </div>
      {page.countedError && <div className="heart-error">{page.countedError}</div>}
      <div className="heart-fallback-actions">
        {(failure === 'noSignal' || failure === 'failed') && (
          <Button shape="rounded" onClick={() => void page.startMeasure()}>
            重新测量
          </Button>
        )}
        <Button shape="rounded" fill="outline" onClick={page.skipPulse}>
          不记录心率，继续
        </Button>
      </div>
    </div>
  );
});

/**
 * The value stays on top in both cases; a failure replaces only the hint and the progress below
 * it.
 */
const After = observer(function After({ page }: { page: HeartController }) {
  return (
    <div className="heart-after">
      <div className="heart-value" data-testid="heart-value">
        {page.currentBpmText}
        <small>bpm</small>
      </div>
      <img className="heart-picture" src={assetUrl('assets/images/workout/heart.jpg')} alt="" />
      {page.measureState === 'failed' ? (
        <Fallback page={page} />
      ) : (
        <>
          <div className="heart-hint grey">测量过程中,请保持你的手指不动</div>
          <Progress page={page} />
        </>
      )}
    </div>
  );
});

/** The heart-rate check at the end of a run. */
export const HeartPage = observer(function HeartPage() {
  // Fallback sits inside After, so a failed measurement can be seen only while `measuring` stays
  // true.
  const page = usePageController(HeartController);
  return <div className="heart-page">{page.measuring ? <After page={page} /> : <Before page={page} />}</div>;
});
