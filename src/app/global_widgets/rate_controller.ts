import { Controller } from '../core/state/controller';
import { find } from '../core/state/registry';
import { Preferences } from './preferences';

/** Keeps the launch count in "taps" for a later review prompt; nothing asks for the prompt yet. */
export class RateController extends Controller {
  private readonly prefs = find(Preferences);

  override onInit(): void {
    super.onInit();
    if (!this.prefs.reviewed) this.prefs.taps = this.prefs.taps + 1;
  }
}
