// Whether a player route has opened in this run: its code has then run, and the warm-up that
// draws the page once where it is not seen has nothing left to do. Kept apart so that the
// controller that sets it and the loader that reads it need not import each other.

let opened = false;

/** Told by the player route when it opens. */
export function videoPageOpened(): void {
  opened = true;
}

export function hasVideoPageOpened(): boolean {
  return opened;
}
