import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { nav } from '../core/app_navigator';

/** A plain page for a feature that is not in the app yet: its name, a short note, and a way back. */
export function placeholderPage(name: string, title: string): ComponentType {
  const Page = observer(() => {
    const canGoBack = nav().stack.length > 1;
    return (
      <div className="placeholder-page">
        <img src="/assets/images/logo.png" alt="" width={64} height={64} />
        <div className="placeholder-title">{title}</div>
        <div className="placeholder-note">该功能即将上线，敬请期待</div>
        {canGoBack && (
          <Button size="small" shape="rounded" onClick={() => nav().back()}>
            返回
          </Button>
        )}
      </div>
    );
  });
  Page.displayName = name;
  return Page;
}
