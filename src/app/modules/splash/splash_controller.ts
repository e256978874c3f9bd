import { Controller } from '../../core/state/controller';
import { log } from '../../core/log';
import { find } from '../../core/state/registry';
import { Preferences } from '../../global_widgets/preferences';
import { GlobalController } from '../../global_widgets/global_controller';
import { warmUpExtraction } from '../../data/parser/warm_up';
import { drawHomeOnce } from '../home/home_warm_up';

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
 * The splash second's warm-up: a small page extracted, then home drawn once where it is not seen,
 * in a task of its own so that the splash's frames go on between the two.
 */
export function warmUpForHome(): void {
  warmUpExtraction();
  setTimeout(() => void drawHomeOnce(), 0);
}

/**
 * Holds the splash for one second, then hands over to the configuration step. The second is
 * also when the site's pages are first extracted and home is first drawn, on records of their
 * own (once the splash is painted), so the first real page after it does not run that code for
 * the first time.
 */
export class SplashController extends Controller {
  readonly globalController = find(GlobalController);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private cancelWarmUp: (() => void) | undefined;

  constructor(private readonly warmUp: () => void = warmUpForHome) {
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
    // The stored look is on screen from the first frame (its mirror); its own code, which checks
    // it against the settings and tells the browser's and the device's bars, waits until now.
    void import('../../global_widgets/look')
      .then((m) => m.applyStoredLook(find(Preferences)))
      .catch((e: unknown) => log(`No se ha podido aplicar el aspecto: ${String(e)}`));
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
