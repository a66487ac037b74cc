import type { ComponentType } from 'react';
import { nav } from '../core/app_navigator';
import { Button } from 'antd-mobile';

/** A plain page standing in for a feature that is not there yet. */
export function placeholderPage(title: string): ComponentType {
  const Page = () => (
    <div className="placeholder-page">
      <div style={{ fontSize: 18 }}>{title}</div>
      <div style={{ fontSize: 14 }}>即将推出</div>
      <Button size="small" onClick={() => nav().back()}>
        返回
      </Button>
    </div>
  );
  Page.displayName = title;
  return Page;
}
