import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../log';

/**
 * Keeps a failure while drawing (a component that throws, code that failed to load) to the part
 * it happened in: the failure is logged under `name` and `fallback` is drawn in its place. A
 * new `key` gives the part a fresh start.
 */
export class ErrorBoundary extends Component<
  { name: string; fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(`${this.props.name}: ${text}${info.componentStack ?? ''}`, 'ERROR>');
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
