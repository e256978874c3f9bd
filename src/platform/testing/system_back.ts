import type { SystemBack } from '../system_back';

/** A back button a test presses; records whether the app asked to leave. */
export class ScriptedSystemBack implements SystemBack {
  private readonly handlers = new Set<() => void>();
  exits = 0;

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  exitApp(): void {
    this.exits++;
  }

  press(): void {
    for (const h of [...this.handlers]) h();
  }
}
