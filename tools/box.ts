// Inspect and edit a box file of the local store:
//   npm run box -- dump FILE           the entries in key order as JSON, and the replaced frames
//   npm run box -- apply FILE < LINES  JSON lines {"op":"put","key":...,"kind":KIND,"value":{...}}
//                                      or {"op":"delete","key":...}, applied through the store;
//                                      KIND is each kind of record the app writes ("AnimeDb",
//                                      "EpWatched", "EpHistory", "EpisodeCount": recordKinds)
//   npm run box -- salvage FILE        the sound frames anywhere in FILE (a damaged box, or the
//                                      FILE.tvb.cut-... copy a repair left beside it) as JSON lines
//                                      for apply, in file order; a summary goes to stderr.
//                                      Applied onto a box that was written since, older values win.
// FILE must be a regular file named like a box file (apply: or a new one in a folder that is
// there, outside /dev, /proc and /sys); a file or standard input over 32 MiB is refused.
import { open, realpath, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileLock, FilesStore } from '../src/platform/files';
import { NodeFiles } from '../src/platform/node/files';
import {
  AdapterRegistry,
  BoxStore,
  compareKeys,
  CrcRanges,
  dataExtension,
  encodeDelete,
  encodePut,
  frameAt,
  scanFrames,
  ValueKind,
  ValueReader,
  userKindBase,
  type BoxKey,
} from '../src/record_box';
import {
  recordKinds,
  type FieldKind,
  type FieldValues,
  type RecordKind,
} from '../src/app/data/database/record_kinds';

/** The app's record kinds by their type numbers, as the tool reads and writes them. */
const kindsByType = new Map<number, RecordKind>(recordKinds.map((k) => [k.adapter().typeId, k]));
const kindNames = recordKinds.map((k) => k.name);

/** A registry of every codec the app registers, as the tool's reads and writes go through. */
function toolRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  for (const k of recordKinds) registry.register(k.adapter());
  return registry;
}

/** The type numbers of the records this tool reads and writes. */
export function knownTypeIds(): number[] {
  const registry = toolRegistry();
  return Array.from({ length: 256 - userKindBase }, (_, id) => id).filter((id) => registry.isRegistered(id));
}

/** The kind of a frame's value, from its first byte; undefined for a bare value or an unknown type. */
function kindOfValue(bytes: Uint8Array, start: number): RecordKind | undefined {
  return kindsByType.get(bytes[start]! - userKindBase);
}

/** A record's fields as a line gives them, in the order its kind lists them. */
function fieldsOf(kind: RecordKind, record: object): Record<string, unknown> {
  const r = record as Record<string, unknown>;
  return Object.fromEntries(Object.keys(kind.fields).map((name) => [name, r[name]]));
}

const builtInKinds: Record<number, string> = {
  [ValueKind.null]: 'null',
  [ValueKind.integer]: 'integer',
  [ValueKind.double]: 'double',
  [ValueKind.boolean]: 'boolean',
  [ValueKind.text]: 'text',
};

export interface DumpEntry {
  key: BoxKey;
  kind: string;
  fields?: Record<string, unknown>;
  value?: unknown;
  error?: string;
}

export interface Dump {
  box: string;
  entries: DumpEntry[];
  frames: number;
  replacedFrames: number;
  bytes: number;
  /** Bytes after the last sound frame, which opening the box would cut. */
  damagedTailBytes: number;
}

/**
 * The most this tool reads from a file or from standard input. The app's boxes hold small records
 * and are compacted as they go: far below this. Past it the input is not a box file (or not the
 * lines `salvage` prints), and reading on would only fill the memory.
 */
export const maxInputBytes = 32 * 1024 * 1024;
const maxInputText = `${maxInputBytes / (1024 * 1024)} MiB`;

function boxName(file: string): string {
  const name = basename(file);
  if (!name.endsWith(dataExtension)) throw new Error(`a box file ends with ${dataExtension}: ${file}`);
  return name.slice(0, -dataExtension.length);
}

/** A box file, its compaction file, or a copy a repair left beside it (`.tvb.cut-…`, `.tvb.unreadable-…`). */
const boxFileOrCopy = /\.tvb(?:c|\.cut-.+|\.unreadable-.+)?$/;

function code(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e
    ? String((e as { code: unknown }).code)
    : undefined;
}

/** Refuses anything but a regular file (a device, a pipe or a folder would be read for ever or not at all). */
async function regularFile(file: string): Promise<number> {
  let size: number;
  try {
    const s = await stat(file);
    if (!s.isFile()) throw new Error(`not a regular file: ${file}`);
    size = s.size;
  } catch (e) {
    if (code(e) === 'ENOENT') throw new Error(`no such file: ${file}`);
    throw e;
  }
  if (size > maxInputBytes)
    throw new Error(`${file} has ${size} bytes, more than the ${maxInputText} this tool reads`);
  return size;
}

/** The checked file's bytes, never more than the cap (a file that grows meanwhile is refused). */
async function readCapped(file: string): Promise<Uint8Array> {
  const size = await regularFile(file);
  const fh = await open(file, 'r');
  try {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const chunk = new Uint8Array(Math.min(Math.max(size - total + 1, 65_536), maxInputBytes + 1 - total));
      const { bytesRead } = await fh.read(chunk, 0, chunk.length, total);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
      if (total > maxInputBytes) throw new Error(`${file} has more than the ${maxInputText} this tool reads`);
    }
    return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
  } finally {
    await fh.close();
  }
}

/** Where the system keeps devices and its own views: never a place for a box file. */
const systemFolders = ['/dev', '/proc', '/sys'];

/**
 * `apply` writes only a box file that is there (a regular file) or a new one in a folder that is
 * there; so do the files the store keeps beside it (the lock, the compaction file).
 */
async function writableBoxFile(file: string, base: string): Promise<void> {
  const folder = dirname(resolve(file));
  let real: string;
  try {
    real = await realpath(folder);
    if (!(await stat(real)).isDirectory()) throw new Error(`not a folder: ${folder}`);
  } catch (e) {
    if (code(e) === 'ENOENT' || code(e) === 'ENOTDIR') throw new Error(`no such folder: ${folder}`);
    throw e;
  }
  if (systemFolders.some((f) => real === f || real.startsWith(f + sep))) {
    throw new Error(`not a place for a box file: ${real}`);
  }
  for (const name of [`${base}${dataExtension}`, `${base}${dataExtension}c`, `${base}.lock`]) {
    const path = join(folder, name);
    try {
      if (!(await stat(path)).isFile()) throw new Error(`not a regular file: ${path}`);
    } catch (e) {
      if (code(e) !== 'ENOENT') throw e;
    }
  }
  // The store reads the whole box when it opens it.
  if (
    await stat(file).then(
      () => true,
      () => false,
    )
  )
    await regularFile(file);
}

/** All of `input` as text, refusing more than the cap (standard input may be a device or a pipe that never ends). */
export async function readCappedInput(input: Readable, cap = maxInputBytes): Promise<string> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const c of input) {
    const chunk = c as Buffer;
    total += chunk.length;
    if (total > cap) {
      input.destroy();
      throw new Error(`standard input has more than the ${cap / (1024 * 1024)} MiB this tool reads`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads the file without opening the box, so a damaged file is shown as it is, not repaired. */
export async function dump(file: string): Promise<Dump> {
  boxName(file);
  const bytes = await readCapped(file);
  const registry = toolRegistry();
  const latest = new Map<BoxKey, [number, number]>();
  let frames = 0;
  let replaced = 0;
  const end = scanFrames(bytes, (key, _offset, _length, start, stop) => {
    frames++;
    if (start === stop) {
      if (latest.delete(key)) replaced++;
    } else {
      if (latest.has(key)) replaced++;
      latest.set(key, [start, stop]);
    }
  });
  const keys = [...latest.keys()].sort(compareKeys);
  const entries = keys.map((key): DumpEntry => {
    const [start, stop] = latest.get(key)!;
    const kindByte = bytes[start]!;
    const recordKind = kindOfValue(bytes, start);
    const kind = builtInKinds[kindByte] ?? recordKind?.name ?? `kind ${kindByte}`;
    try {
      const value = new ValueReader(registry, bytes, start, stop).readValue();
      if (value !== null && typeof value === 'object')
        return { key, kind, fields: recordKind === undefined ? { ...value } : fieldsOf(recordKind, value) };
      return { key, kind, value };
    } catch (e) {
      return { key, kind, error: e instanceof Error ? e.message : String(e) };
    }
  });
  return {
    box: boxName(file),
    entries,
    frames,
    replacedFrames: replaced,
    bytes: bytes.length,
    damagedTailBytes: bytes.length - end,
  };
}

/** One line of `apply`'s input, as JSON. */
export type ApplyLine =
  { op: 'put'; key: BoxKey; kind: string; value: Record<string, unknown> } | { op: 'delete'; key: BoxKey };

export interface Salvage {
  /** What the sound frames did, in file order, ready for `apply`. */
  lines: ApplyLine[];
  frames: number;
  /** Bytes in no sound frame: the damage itself. */
  skippedBytes: number;
  /** Sound frames whose value cannot go back through `apply`. */
  unreadable: Array<{ offset: number; key: BoxKey; error: string }>;
}

/**
 * Looks for sound frames at every offset, not only where the last one ended, so the frames after
 * a damaged one are found again. A false find needs a random checksum match: one in four billion.
 * Every offset costs the same, whatever length its bytes claim: the checksums of all ranges come
 * from one pass over the file.
 */
export async function salvage(file: string): Promise<Salvage> {
  if (!boxFileOrCopy.test(basename(file))) {
    throw new Error(
      `salvage reads a box file or a copy of one (.tvb, .tvb.cut-…, .tvb.unreadable-…): ${file}`,
    );
  }
  const bytes = await readCapped(file);
  const crcs = new CrcRanges(bytes);
  const registry = toolRegistry();
  const out: Salvage = { lines: [], frames: 0, skippedBytes: 0, unreadable: [] };
  let pos = 0;
  while (pos < bytes.length) {
    const f = frameAt(bytes, pos, crcs);
    if (!f) {
      out.skippedBytes++;
      pos++;
      continue;
    }
    out.frames++;
    if (f.valueStart === f.valueEnd) {
      out.lines.push({ op: 'delete', key: f.key });
    } else {
      try {
        const value = new ValueReader(registry, bytes, f.valueStart, f.valueEnd).readValue();
        const kind = kindOfValue(bytes, f.valueStart);
        if (kind === undefined || value === null || typeof value !== 'object')
          throw new Error(
            `a ${typeof value} value is not one of the app's records (${kindNames.join(', ')})`,
          );
        out.lines.push({ op: 'put', key: f.key, kind: kind.name, value: fieldsOf(kind, value) });
      } catch (e) {
        out.unreadable.push({ offset: pos, key: f.key, error: e instanceof Error ? e.message : String(e) });
      }
    }
    pos += f.length;
  }
  return out;
}

type Line = { op: 'put'; key: BoxKey; value: object } | { op: 'delete'; key: BoxKey };

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function onlyFields(o: Record<string, unknown>, allowed: readonly string[], what: string): void {
  const extra = Object.keys(o).filter((k) => !allowed.includes(k));
  if (extra.length > 0) throw new Error(`${what} has unknown fields: ${extra.join(', ')}`);
}

/** A field of a line as its kind says it must be; an absent one is null (a flag: false). */
function fieldValue(v: unknown, field: string, kind: FieldKind): string | number | boolean | null {
  switch (kind) {
    case 'text':
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new Error(`${field} must be a text or null`);
      return v;
    case 'number':
      if (v === undefined || v === null) return null;
      // JSON turns 1e400 into Infinity, which the writer refuses only once earlier lines are in.
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
        throw new Error(`${field} must be a number (0 or more) or null`);
      return v;
    case 'flag':
      if (v === undefined || v === null) return false;
      if (typeof v !== 'boolean') throw new Error(`${field} must be true, false or null`);
      return v;
  }
}

/** The record a put line's value makes, every field checked against its kind. */
function recordOf(kind: RecordKind, value: Record<string, unknown>): object {
  const names = Object.keys(kind.fields);
  onlyFields(value, names, `a ${kind.name} value`);
  const values = Object.fromEntries(names.map((n) => [n, fieldValue(value[n], n, kind.fields[n]!)]));
  return kind.make(values as FieldValues);
}

function parseLine(raw: string): Line {
  let o: unknown;
  try {
    o = JSON.parse(raw);
  } catch {
    throw new Error('not JSON');
  }
  if (!isPlainObject(o)) throw new Error('not an object');
  const { op, key, kind, value } = o;
  if (typeof key !== 'string' && typeof key !== 'number')
    throw new Error('"key" must be a text or an integer');
  if (op === 'delete') {
    onlyFields(o, ['op', 'key'], 'a delete');
    return { op, key };
  }
  if (op !== 'put') throw new Error('"op" must be "put" or "delete"');
  onlyFields(o, ['op', 'key', 'kind', 'value'], 'a put');
  const recordKind = recordKinds.find((k) => k.name === kind);
  if (recordKind === undefined)
    throw new Error(`"kind" must be one of ${kindNames.map((n) => `"${n}"`).join(', ')}`);
  if (!isPlainObject(value)) throw new Error('"value" must be an object');
  return { op, key, value: recordOf(recordKind, value) };
}

/**
 * Checks every line first, down to the frame it will write (keys, kinds, values, numbers), so a
 * bad line changes nothing; then applies them in order, to the file given, in the case given.
 */
export async function apply(file: string, input: string): Promise<{ applied: number; entries: number }> {
  const given = boxName(file);
  const registry = toolRegistry();
  const lines = input
    .split('\n')
    .map((l, i) => [l.trim(), i + 1] as const)
    .filter(([l]) => l !== '')
    .map(([l, n]) => {
      try {
        const line = parseLine(l);
        if (line.op === 'put') encodePut(registry, line.key, line.value);
        else encodeDelete(registry, line.key);
        return line;
      } catch (e) {
        throw new Error(`line ${n}: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  await writableBoxFile(file, given);
  const files = new GivenCaseFiles(new NodeFiles(dirname(resolve(file))), given);
  const store = new BoxStore(files, { log: (t) => console.error(t) });
  for (const k of recordKinds) store.registerAdapter(k.adapter());
  const box = await store.openBox<object>(given);
  try {
    for (const l of lines) await (l.op === 'put' ? box.put(l.key, l.value) : box.delete(l.key));
    await box.flush();
    return { applied: lines.length, entries: box.length };
  } finally {
    await box.close();
  }
}

/**
 * The store names a box's files after its name in lower case; the tool works on the file it was
 * given, so those names are mapped back to the given case (data, compaction, lock, cut copies).
 */
class GivenCaseFiles implements FilesStore {
  private readonly lower: string;

  constructor(
    private readonly inner: FilesStore,
    private readonly base: string,
  ) {
    this.lower = base.toLowerCase();
  }

  private n(name: string): string {
    return name.startsWith(`${this.lower}.`) ? this.base + name.slice(this.lower.length) : name;
  }

  read(name: string, offset: number, length: number): Promise<Uint8Array> {
    return this.inner.read(this.n(name), offset, length);
  }
  readAll(name: string): Promise<Uint8Array> {
    return this.inner.readAll(this.n(name));
  }
  size(name: string): Promise<number> {
    return this.inner.size(this.n(name));
  }
  exists(name: string): Promise<boolean> {
    return this.inner.exists(this.n(name));
  }
  append(name: string, bytes: Uint8Array): Promise<void> {
    return this.inner.append(this.n(name), bytes);
  }
  truncate(name: string, length: number): Promise<void> {
    return this.inner.truncate(this.n(name), length);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(this.n(from), this.n(to));
  }
  delete(name: string): Promise<void> {
    return this.inner.delete(this.n(name));
  }
  writeText(name: string, text: string): Promise<void> {
    return this.inner.writeText(this.n(name), text);
  }
  readText(name: string): Promise<string> {
    return this.inner.readText(this.n(name));
  }
  list(): Promise<string[]> {
    return this.inner.list();
  }
  lock(name: string): Promise<FileLock> {
    return this.inner.lock(this.n(name));
  }
}

async function main(args: string[]): Promise<void> {
  const [command, file] = args;
  if ((command !== 'dump' && command !== 'apply' && command !== 'salvage') || file === undefined) {
    console.error('usage: npm run box -- dump FILE | apply FILE < LINES | salvage FILE > LINES');
    process.exitCode = 2;
    return;
  }
  if (command === 'salvage') {
    const { lines, ...summary } = await salvage(file);
    for (const l of lines) console.log(JSON.stringify(l));
    console.error(JSON.stringify({ lines: lines.length, ...summary }, null, 2));
    return;
  }
  const result =
    command === 'dump' ? await dump(file) : await apply(file, await readCappedInput(process.stdin));
  console.log(JSON.stringify(result, null, 2));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  });
}
