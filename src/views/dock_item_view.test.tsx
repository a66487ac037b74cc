// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DockHeroView } from './dock_hero_view';
import { DockItemIconView } from './dock_item_icon_view';
import { DockItemView } from './dock_item_view';

// The queries returned by `render` search the whole document body, so a tree left over from an
// earlier case could be matched by a later one.
afterEach(cleanup);

describe('DockItemView', () => {
  it('shows the unknown picture on a blue tile without child or image', () => {
    const { container } = render(<DockItemView title="血压" />);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('/assets/images/dock/unknown.png');
    // Either spelling of the colour is accepted, since DOM implementations differ in how they
    // serialise an inline style.
    expect((container.querySelector('.dock-icon-tile') as HTMLElement).style.background).toMatch(
      /#5b71e1|rgb\(91, 113, 225\)/i,
    );
    expect(container.textContent).toBe('血压');
  });
});

describe('DockItemIconView', () => {
  it.each([
    [1, '8px'],
    [0.48, '3.84px'],
  ])('insets the badge 8 × scale from the right at scale %s', (scale, inset) => {
    const { container } = render(
      <DockItemIconView
        image="assets/images/dock/sport.png"
        badge="assets/images/dock/star_grey.png"
        scale={scale}
      />,
    );
    // The component passes a bare number, 8 × 0.48 = 3.84, and React appends the "px".
    expect((container.querySelector('.dock-icon-badge') as HTMLElement).style.right).toBe(inset);
  });
});

describe('DockHeroView', () => {
  it('shows its child only while the hero is visible', () => {
    const { queryByText, rerender } = render(<DockHeroView visible>中间按钮</DockHeroView>);
    expect(queryByText('中间按钮')).not.toBeNull();
    // Rerendering with `visible` false makes the component return null, so the child leaves the
    // DOM; hiding it with a style would still let the query find it.
    rerender(<DockHeroView visible={false}>中间按钮</DockHeroView>);
    expect(queryByText('中间按钮')).toBeNull();
  });
});
