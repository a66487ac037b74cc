/*
 * Draws the "me" dialog from `MeController`: a title card, the list of entries and a line on
 * storage protection. A tap goes back to the controller, which picks the stack to open the page
 * on. The components are observers, so a change of the user's row updates the title, the button
 * and the list together. The protection line has its own cycle: opening the dialog starts a
 * reading, and the answer arrives later through the controller.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { usePageController } from '../../core/route_view';
import { assetUrl } from '../../platform/assets';
import { CURRENT, type MeItem, MeController } from './me_controller';
import { RouteDialog } from '../../views/route_dialog';
import './me.css';

const ItemRow = observer(function ItemRow({ item, controller }: { item: MeItem; controller: MeController }) {
  // True for an entry such as `kinItem`, with neither target nor route. Its row remains a button,
  // but `open` does nothing with it.
  const soon = item.target === undefined && item.route === undefined;
  return (
    <button type="button" className="me-item" onClick={() => controller.open(item)}>
      <img className="me-item-icon" src={assetUrl(item.icon)} alt="" />
      <span className="me-item-title">{item.title}</span>
      {soon ? <span className="me-item-soon">敬请期待</span> : <span className="me-item-arrow">›</span>}
    </button>
  );
});

/**
 * The keys double as class names on the protection line, so renaming one also affects the styles.
 */
const protection = {
  persistent: '数据已受保护：浏览器不会因空间不足而清除您的记录。',
  evictable: '数据未受保护：存储空间不足时浏览器可能清除记录，请在“数据备份”中申请保护并定期备份。',
  unsupported: '此浏览器无法保护存储，请在“数据备份”中定期备份。',
} as const;

/** Whether the records are safe from the browser's clean-ups, read each time the dialog opens. */
const Protection = observer(function Protection({ controller }: { controller: MeController }) {
  const open = !controller.dockViewController.isOffstage('me');
  // Runs when `open` changes, and reads only if it became true. Until the new answer arrives, the
  // line keeps showing the previous one.
  useEffect(() => {
    if (open) void controller.refreshPersistence();
  }, [open, controller]);
  const state = controller.persistence;
  // Nothing is drawn before the first reading has finished.
  if (!state) return null;
  return (
    <p className={`me-protection ${state}`} data-testid="me-protection">
      {protection[state]}
    </p>
  );
});

/** The "me" dialog's page: the user's title, the login button while no number is bound, the list. */
export const MePage = observer(function MePage() {
  const controller = usePageController(MeController);
  // The controller's getter turns a null number into undefined, so a missing row and a row without
  // a number both lead to the login button.
  const bound = controller.phone !== undefined;
  return (
    <RouteDialog>
      <div className="me-page" data-testid="me-page">
        <section className="me-card me-title-card">
          <h2 className="me-title">{controller.title}</h2>
          {bound ? (
            <button type="button" className="me-pill" onClick={() => controller.toPage(CURRENT.unbinding)}>
              解除绑定
            </button>
          ) : (
            <button type="button" className="me-pill" onClick={() => controller.toPage(CURRENT.login)}>
              点击登录
            </button>
          )}
        </section>
        <section className="me-card me-list">
          {controller.itemList.map((item) => (
            <ItemRow key={item.title} item={item} controller={controller} />
          ))}
        </section>
        <Protection controller={controller} />
      </div>
    </RouteDialog>
  );
});
