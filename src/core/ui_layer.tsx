import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { lazy, type ReactNode, Suspense } from 'react';
import { clock } from './clock';
import { log } from './logging';

// antd-mobile's pop-ups, with the animation and gesture libraries under them, are fetched when
// the first one shows: the start draws none.
const toasts = () => import('antd-mobile/es/components/toast').then((m) => m.default);
const dialogs = () => import('antd-mobile/es/components/dialog').then((m) => m.default);
const Popup = lazy(() => import('antd-mobile/es/components/popup'));

interface SnackbarItem {
  key: number;
  title: string;
  message: string;
}

/** Snackbars with a title and a message, shown at the bottom over every page. */
class SnackbarStore {
  items: SnackbarItem[] = [];
  private _next = 1;

  constructor() {
    makeObservable(this, { items: observableRef, show: action, dismiss: action });
  }

  show(title: string, message: string, ms = 3000): void {
    const item = { key: this._next++, title, message };
    this.items = [...this.items, item];
    clock.timeout(() => this.dismiss(item.key), ms);
  }

  dismiss(key: number): void {
    this.items = this.items.filter((i) => i.key !== key);
  }
}

export const snackbars = new SnackbarStore();

/** A one-line message, at the bottom of the screen unless another place is given. */
export function toast(message: string, position: 'top' | 'center' | 'bottom' = 'bottom'): void {
  toasts().then(
    (Toast) => Toast.show({ content: message, position }),
    (error: unknown) => log('toast', `${message}: ${String(error)}`),
  );
}

export function snackbar(title: string, message: string): void {
  snackbars.show(title, message);
}

/**
 * A modal dialog with one or more actions; answers the key of the action pressed (undefined when
 * it was closed, or could not be shown).
 */
export async function dialog(options: {
  title?: string;
  content: ReactNode;
  actions: { key: string; text: string; bold?: boolean; danger?: boolean }[];
  closeOnMaskClick?: boolean;
}): Promise<string | undefined> {
  let Dialog: Awaited<ReturnType<typeof dialogs>>;
  try {
    Dialog = await dialogs();
  } catch (error) {
    log('dialog', String(error));
    snackbar('加载失败', '请检查网络后重试');
    return undefined;
  }
  return new Promise((resolve) => {
    const handle = Dialog.show({
      title: options.title,
      content: options.content,
      closeOnMaskClick: options.closeOnMaskClick ?? false,
      actions: [options.actions],
      onAction: (action) => {
        handle.close();
        resolve(String(action.key));
      },
      onClose: () => resolve(undefined),
    });
  });
}

/** The open bottom sheet, drawn by `BottomSheetHost`. */
class BottomSheetStore {
  content: ReactNode = null;
  visible = false;

  constructor() {
    makeObservable(this, {
      content: observableRef,
      visible: observable,
      open: action,
      close: action,
      clear: action,
    });
  }

  open(content: ReactNode): void {
    this.content = content;
    this.visible = true;
  }

  close(): void {
    this.visible = false;
  }

  clear(): void {
    if (!this.visible) this.content = null;
  }
}

export const bottomSheets = new BottomSheetStore();

/** A bottom sheet; `content` gets a close function. Answers that function. */
export function bottomSheet(content: (close: () => void) => ReactNode): () => void {
  const close = () => bottomSheets.close();
  bottomSheets.open(content(close));
  return close;
}

/** Draws the open bottom sheet; nothing until the first one opens. */
export const BottomSheetHost = observer(function BottomSheetHost() {
  if (!bottomSheets.visible && bottomSheets.content === null) return null;
  return (
    <Suspense fallback={null}>
      <Popup
        visible={bottomSheets.visible}
        onMaskClick={() => bottomSheets.close()}
        onClose={() => bottomSheets.close()}
        afterClose={() => bottomSheets.clear()}
        bodyStyle={{
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {bottomSheets.content}
      </Popup>
    </Suspense>
  );
});

export const SnackbarHost = observer(function SnackbarHost() {
  return (
    <div className="snackbar-host" aria-live="polite">
      {snackbars.items.map((item) => (
        <div key={item.key} className="snackbar" role="status" onClick={() => snackbars.dismiss(item.key)}>
          <div className="snackbar-title">{item.title}</div>
          <div className="snackbar-message">{item.message}</div>
        </div>
      ))}
    </div>
  );
});
