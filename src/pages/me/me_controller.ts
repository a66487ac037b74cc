import { Controller } from '../../core/controller';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';

/** The "me" dialog's controller. */
export class MeController extends Controller {
  constructor(readonly services: { readonly dock: DockFrame; readonly user: UserService }) {
    super();
  }

  get dockViewController(): DockFrame {
    return this.services.dock;
  }
}
