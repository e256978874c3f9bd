// The download notice for tests: every call kept, in order, and what it shows now.
import type { DownloadNotice } from '../media_files';

export type DownloadNoticeCall =
  | { readonly kind: 'progress'; readonly text: string; readonly percent: number | undefined }
  | { readonly kind: 'finished'; readonly text: string }
  | { readonly kind: 'stop' };

export class RecordingDownloadNotice implements DownloadNotice {
  readonly calls: DownloadNoticeCall[] = [];

  /** The running notice's last progress, or undefined when none is running. */
  get showing(): { text: string; percent: number | undefined } | undefined {
    const last = this.calls.at(-1);
    return last?.kind === 'progress' ? { text: last.text, percent: last.percent } : undefined;
  }

  progress(text: string, percent: number | undefined): void {
    this.calls.push({ kind: 'progress', text, percent });
  }

  finished(text: string): void {
    this.calls.push({ kind: 'finished', text });
  }

  stop(): void {
    this.calls.push({ kind: 'stop' });
  }
}
