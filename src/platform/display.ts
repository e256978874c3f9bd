// What the system draws around the app and how it sizes the page's text: only a device has
// either (a browser has its own bars and its own text size setting).
export interface SystemDisplay {
  /** The system bars' icons for a light page (dark icons) or a dark one (light icons). */
  setBars(lightPage: boolean): Promise<void>;
  /** True: the page's text follows the system font scale; false: the app's own sizes. */
  followSystemTextSize(follow: boolean): Promise<void>;
}
