// Messages between OpfsFiles and its worker.

export type FilesRequest =
  | { op: 'read'; name: string; offset: number; length: number }
  | { op: 'readAll'; name: string }
  | { op: 'size'; name: string }
  | { op: 'exists'; name: string }
  | { op: 'append'; name: string; bytes: Uint8Array }
  | { op: 'truncate'; name: string; length: number }
  | { op: 'rename'; name: string; to: string }
  | { op: 'delete'; name: string }
  | { op: 'writeText'; name: string; text: string }
  | { op: 'readText'; name: string }
  | { op: 'blobUrl'; name: string }
  /** The names of the files in the folder; `name` is unused (empty). */
  | { op: 'list'; name: '' }
  /** Closes every open handle, so another tab can open the files; `name` is the lock given up. */
  | { op: 'closeAll'; name: string };

export type FilesReply =
  | { id: number; ok: true; value: Uint8Array | number | boolean | string | string[] | null }
  | { id: number; ok: false; errorName: string; message: string };

export interface FilesInit {
  /** Folder under the origin's private root that serves as the documents directory. */
  dir: string;
}

export type FilesMessage = { id: number; init: FilesInit } | ({ id: number } & FilesRequest);
