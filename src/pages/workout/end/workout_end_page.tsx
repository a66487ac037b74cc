/*
 * Shows how to hold the finger and, on the button, passes the finished run unchanged to the
 * heart-rate page as its route argument. Nothing is measured or saved at this step.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { Controller } from '../../../core/controller';
import type { PageNavigator } from '../../../core/navigator';
import { usePageController } from '../../../core/route_view';
import type { SportRecord } from '../../../database/tables';
import { assetUrl } from '../../../platform/assets';
import { HEART_ROUTE } from '../routes';
import '../heart/heart.css';
import './workout_end.css';

export const END_PICTURE = 'assets/images/workout/end_measure.png';

/** The end page's controller; it only carries the run on to the heart-rate page. */
export class WorkoutEndController extends Controller {
  constructor(
    readonly sportRecord: SportRecord | undefined,
    private readonly _navigator: PageNavigator,
  ) {
    super();
  }

  /**
   * An arrow field keeps `this` bound, because the page passes page.start straight to onClick. The
   * run may be undefined and is passed on all the same; the heart-rate controller then ends with a
   * toast and goes back instead of opening the feedback page.
   */
  start = (): void => {
    this._navigator.toNamed(HEART_ROUTE, this.sportRecord);
  };
}

/** "运动结束": asks for a finger on the rear camera before the heart-rate check. */
export const WorkoutEndPage = observer(function WorkoutEndPage() {
  const page = usePageController(WorkoutEndController);
  return (
    <div className="workout-end-page">
      <div className="workout-end-title">运动结束，即将为您测量心率</div>
      <div className="heart-hint">将您的食指放在后置摄像头上</div>
      <img className="workout-end-picture" src={assetUrl(END_PICTURE)} alt="食指轻放在手机背面的摄像头上" />
      <Button className="heart-start" shape="rounded" onClick={page.start}>
        点击开始
      </Button>
    </div>
  );
});
