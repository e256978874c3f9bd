// The look chosen last, kept in this page's own storage beside the settings store: the first
// line of the app reads it synchronously, before anything is drawn and before the store (on a
// device not this page's storage) is open, so a light theme never starts dark.
const key = 'tovakiLook';

/** "<dark|light|system>,<normal|large|xlarge|system>", or null before any choice. */
export function readLookMirror(): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeLookMirror(value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Only the next start's first frame is at stake: it then shows the default look.
  }
}
