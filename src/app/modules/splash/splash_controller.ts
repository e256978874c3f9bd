import { Controller } from '../../core/state/controller';
import { log } from '../../core/log';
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
    this.globalController.checkConnection().catch((e: unknown) => log(String(e), 'ERROR>'));
  }

  /** The splash's own retry, once the step has stopped with its dialog gone. */
  retry(): void {
    this.fu();
  }

  override onClose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    super.onClose();
  }
}
