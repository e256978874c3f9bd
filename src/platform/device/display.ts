import { registerPlugin, SystemBars, SystemBarsStyle } from '@capacitor/core';
import type { SystemDisplay } from '../display';

interface DisplayPlugin {
  followSystemTextSize(options: { follow: boolean }): Promise<void>;
}

const display = registerPlugin<DisplayPlugin>('TovakiDisplay');

/** The bars through Capacitor's own SystemBars, the text zoom through the app's TovakiDisplay. */
export const deviceDisplay: SystemDisplay = {
  // SystemBars names the page behind the icons: a light page wants dark icons.
  setBars: (lightPage) =>
    SystemBars.setStyle({ style: lightPage ? SystemBarsStyle.Light : SystemBarsStyle.Dark }),
  followSystemTextSize: (follow) => display.followSystemTextSize({ follow }),
};
