import { Controller } from '../../core/controller';

/** Start-up page controller. */
export class SplashController extends Controller {}
