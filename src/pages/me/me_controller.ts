import { Controller } from '../../core/controller';

/** The "me" dialog's controller. */
export class MeController extends Controller {}
