export type ToastPosition = 'top' | 'bottom';

export interface Toasts {
  /** A short message; Android 11 and later ignore the position. */
  show(text: string, position?: ToastPosition): Promise<void>;
}
