/*
 * Draws two small dock panels from the `MeController` found in the registry; neither panel creates
 * one. The first opens the user home dialog as it stands, without choosing a page for it, and the
 * second shows the bound number.
 */
import { observer } from 'mobx-react-lite';
import { find } from '../../core/registry';
import { MeController } from './me_controller';

/** The "me" dialog's page: the account entries. */
export const MePanel = observer(function MePanel() {
  const me = find(MeController);
  return (
    <div className="dock-panel">
      <div className="dock-panel-title">我的</div>
      <button
        type="button"
        className="dock-panel-row"
        onClick={() => void me.dockViewController.showHomeDialog()}
      >
        <span>个人主页</span>
        <span aria-hidden="true">›</span>
      </button>
    </div>
  );
});

/** The user home dialog's page. */
export const UserHomePanel = observer(function UserHomePanel() {
  // A missing row and a null number both end in "未绑定".
  const user = find(MeController).services.user.currentUser;
  return (
    <div className="dock-panel">
      <div className="dock-panel-title">个人主页</div>
      <div className="dock-panel-row static">
        <span>手机号</span>
        <span>{user?.phone ?? '未绑定'}</span>
      </div>
    </div>
  );
});
