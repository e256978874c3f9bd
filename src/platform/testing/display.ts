import type { SystemDisplay } from '../display';

/** What the app told the system's display, in order. */
export class RecordingDisplay implements SystemDisplay {
  readonly told: string[] = [];

  setBars(lightPage: boolean): Promise<void> {
    this.told.push(lightPage ? 'bars light' : 'bars dark');
    return Promise.resolve();
  }

  followSystemTextSize(follow: boolean): Promise<void> {
    this.told.push(follow ? 'text system' : 'text own');
    return Promise.resolve();
  }
}
