// The countdown of the "Siguiente episodio" card: a tick a second, and the next episode at zero.
import { action, makeObservable, observable } from 'mobx';

export const nextEpisodeCountdownSeconds = 5;

export class Countdown {
  secondsLeft = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _onZero: () => void) {
    makeObservable<Countdown, '_tick'>(this, { secondsLeft: observable, start: action, _tick: action });
  }

  /**
   * The timer is not observable, so a change here alone does not redraw a view.
   */
  get running(): boolean {
    return this._timer !== undefined;
  }

  start(seconds = nextEpisodeCountdownSeconds): void {
    // A restart drops the pending tick, so two chains never run at once.
    this.cancel();
    this.secondsLeft = seconds;
    this._schedule();
  }

  cancel(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _schedule(): void {
    this._timer = setTimeout(() => this._tick(), 1000);
  }

  private _tick(): void {
    this.secondsLeft--;
    if (this.secondsLeft > 0) {
      this._schedule();
      return;
    }
    // Cleared before the callback, so `running` is already false there and a restart from inside
    // it is kept. From 5, this point comes after five ticks.
    this._timer = undefined;
    this._onZero();
  }
}
