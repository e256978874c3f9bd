import { action, computed, createAtom, type IAtom, type IComputedValue } from 'mobx';
import type { Box, BoxKey } from '../../../record_box';

/**
 * What a record box holds, as MobX sees it: reading `value` in an observer, a computed or a
 * reaction follows the box's change signal (`box.watch`) for as long as something observes it,
 * and stops following once nothing does (the widget unmounted, the controller disposed its
 * reaction in `onClose`). Until then it holds nothing, so creating one in a render is free.
 */
export class BoxSignal<V, T> {
  private readonly atom: IAtom;
  private readonly view: IComputedValue<T>;
  private unwatch: (() => void) | undefined;

  constructor(
    private readonly box: Box<V>,
    read: (box: Box<V>) => T,
    /** Follow changes of this key only. */
    key?: BoxKey,
    /** What a closed box reads as (the end of the run). */
    closed?: T,
  ) {
    const changed = action(() => this.atom.reportChanged());
    this.atom = createAtom(
      `box ${box.name}`,
      () => {
        this.unwatch = box.watch(changed, key);
      },
      () => {
        this.unwatch?.();
        this.unwatch = undefined;
      },
    );
    this.view = computed(() => {
      this.atom.reportObserved();
      return this.box.isOpen ? read(this.box) : (closed as T);
    });
  }

  get value(): T {
    return this.view.get();
  }

  /** Whether the box's change signal is being followed now. */
  get following(): boolean {
    return this.unwatch !== undefined;
  }
}

/** The value under `key`, following that key. */
export function boxEntry<V>(box: Box<V>, key: BoxKey): BoxSignal<V, V | undefined> {
  return new BoxSignal(box, (b) => b.get(key), key, undefined);
}

/** Every entry in key order, following the whole box. */
export function boxEntries<V>(box: Box<V>): BoxSignal<V, { key: BoxKey; value: V }[]> {
  return new BoxSignal(box, (b) => b.keys().map((key) => ({ key, value: b.get(key) as V })), undefined, []);
}
