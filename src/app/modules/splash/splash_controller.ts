import { Controller } from '../../core/state/controller';
import { log } from '../../core/log';
import { find } from '../../core/state/registry';
import { GlobalController } from '../../global_widgets/global_controller';
import { warmUpExtraction } from '../../data/parser/warm_up';

export const splashDelayMs = 1000;

/** Runs `run` once the next frame has been painted (at once where none is); returns its cancel. */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  // A task queued from a frame callback runs after that frame's paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Holds the splash for one second, then hands over to the configuration step. The second is
 * also when the site's pages are first extracted, on a small page of its own (once the splash is
 * painted), so the first real page after it does not run the rules for the first time.
 */
export class SplashController extends Controller {
  readonly globalController = find(GlobalController);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private cancelWarmUp: (() => void) | undefined;

  constructor(private readonly warmUp: () => void = () => warmUpExtraction()) {
    super();
  }

  /** Called once the splash has been built. */
  to(): void {
    if (this.timer !== undefined || this.isClosed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fu();
    }, splashDelayMs);
    this.cancelWarmUp = afterPaint(() => {
      this.cancelWarmUp = undefined;
      this.warmUp();
    });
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
    this.cancelWarmUp?.();
    this.cancelWarmUp = undefined;
    super.onClose();
  }
}
