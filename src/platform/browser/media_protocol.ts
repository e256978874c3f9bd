// Messages between OpfsMediaFiles and its worker.
import type { MediaFetchFailure, MediaFetchResult, MediaExpectation } from '../media_files';

/** A transfer as the worker runs it: what a request says, less what cannot cross (signal, callback). */
export interface MediaTransferOrder {
  readonly url: string;
  readonly folder: string;
  readonly name: string;
  readonly from: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly idleTimeoutMs: number;
  readonly maxBytes: number;
  readonly expect: MediaExpectation;
  /** Whether the page follows the progress and the head: a message each, left out when nobody listens. */
  readonly notify: { readonly progress: boolean; readonly head: boolean };
}

export type MediaRequest =
  | { op: 'fetch'; order: MediaTransferOrder }
  | { op: 'fetchEach'; orders: MediaTransferOrder[]; atOnce: number }
  | { op: 'write'; folder: string; name: string; bytes: Uint8Array }
  | { op: 'read'; folder: string; name: string }
  | { op: 'size'; folder: string; name: string }
  | { op: 'rename'; folder: string; name: string; to: string }
  | { op: 'truncate'; folder: string; name: string; length: number }
  | { op: 'remove'; folder: string; name: string }
  | { op: 'removeFolder'; folder: string }
  | { op: 'folders' }
  | { op: 'list'; folder: string }
  | { op: 'folderBytes'; folder: string };

export type MediaValue = MediaFetchResult | Uint8Array | number | string[] | null | undefined;

export type MediaMessage =
  | { id: number; init: { dir: string } }
  /** Gives up the transfer of request `id`. */
  | { id: number; cancel: true }
  | ({ id: number } & MediaRequest);

export type MediaReply =
  | { id: number; progress: number }
  | { id: number; head: { status: number; headers: Record<string, string> } }
  /** One order of a `fetchEach` ended: its result, or its failure's kind, status and message. */
  | {
      id: number;
      each: {
        index: number;
        value?: MediaValue;
        kind?: MediaFetchFailure;
        status?: number;
        message?: string;
      };
    }
  | { id: number; ok: true; value: MediaValue }
  | {
      id: number;
      ok: false;
      errorName: string;
      message: string;
      /** A transfer failure's kind and status, for the page to make it again. */
      kind?: MediaFetchFailure;
      status?: number;
    };
