import { Controller } from '../../core/state/controller';
import { find } from '../../core/state/registry';
import { GlobalController } from '../../global_widgets/global_controller';

export const splashDelayMs = 1000;

/** Holds the splash for one second, then hands over to the configuration step. */
export class SplashController extends Controller {
  readonly globalController = find(GlobalController);
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Called once the splash has been built. */
  to(): void {
    if (this.timer !== undefined || this.isClosed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fu();
    }, splashDelayMs);
  }

  fu(): void {
    void this.globalController.checkConnection();
  }

  override onClose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    super.onClose();
  }
}
