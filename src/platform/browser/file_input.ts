// The page's own file input, which the Android WebView also serves (its system file picker):
// no plugin needed to let the user choose a file.
import type { PickedFile } from '../user_files';

let pending: (() => void) | undefined;

/** Opens the file chooser; resolves with the file chosen, or undefined when the user cancels. */
export function pickWithFileInput(doc: Document, accept: readonly string[]): Promise<PickedFile | undefined> {
  // A chooser left open without an answer (a browser that never says "cancel") gives way to the next.
  pending?.();
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (accept.length > 0) input.accept = accept.join(',');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      if (pending === cancel) pending = undefined;
      input.remove();
      resolve(file === undefined ? undefined : { name: file.name, size: file.size, text: () => file.text() });
    };
    const cancel = () => done(undefined);
    pending = cancel;
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', cancel);
    doc.body.append(input);
    input.click();
  });
}
