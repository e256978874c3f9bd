/*
 * Logs every device call as a string in one shared list, in call order, so a test can check the
 * sequence, and resolves at once. The two sleep calls also flip `awake`, which holds whichever of
 * them came last.
 */
import type { DeviceServices, Orientation } from '../device_services';

export class RecordingDeviceServices implements DeviceServices {
  readonly calls: string[] = [];
  awake = false;

  keepAwake(): Promise<void> {
    this.awake = true;
    this.calls.push('keepAwake');
    return Promise.resolve();
  }
  allowSleep(): Promise<void> {
    this.awake = false;
    this.calls.push('allowSleep');
    return Promise.resolve();
  }
  setOrientations(orientations: readonly Orientation[]): Promise<void> {
    // The whole list becomes one entry: two orientations 'a' and 'b' are logged as "orientations
    // a,b".
    this.calls.push(`orientations ${orientations.join(',')}`);
    return Promise.resolve();
  }
  showSystemBars(): Promise<void> {
    this.calls.push('showSystemBars');
    return Promise.resolve();
  }
  hideSystemBars(): Promise<void> {
    this.calls.push('hideSystemBars');
    return Promise.resolve();
  }
}
