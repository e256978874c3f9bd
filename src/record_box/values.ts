// The value encoding: a kind byte, then its payload. Kinds 0-31 are built in; a registered
// record codec of user type number N owns kind N + 32.
import { BinaryReader, BinaryWriter, RecordFormatError, utf8 } from './binary';

export const ValueKind = {
  null: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  text: 4,
} as const;

/** First kind byte of the user type numbers. */
export const userKindBase = 32;
export const maxUserTypeId = 255 - userKindBase;

const builtInNames: Record<number, string> = {
  5: 'byte list',
  6: 'integer list',
  7: 'double list',
  8: 'boolean list',
  9: 'text list',
  10: 'general list',
  11: 'map',
  12: 'reference list',
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a class of any constructor shape
export type RecordClass<T> = abstract new (...args: any[]) => T;

/** A record codec: writes and reads one record kind's payload. */
export abstract class TypeAdapter<T> {
  /** The user type number, 0 to 223. */
  abstract readonly typeId: number;
  /** The record class this codec writes. */
  abstract readonly recordType: RecordClass<T>;
  abstract read(reader: ValueReader): T;
  abstract write(writer: ValueWriter, value: T): void;

  /** Codecs are equal when they own the same kind. */
  equals(other: unknown): boolean {
    return other instanceof TypeAdapter && other.typeId === this.typeId;
  }
}

export class UnknownTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnknownTypeError';
  }
}

/** The codecs of one store, by user type number and by record class. */
export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private readonly byClass = new Map<unknown, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > maxUserTypeId) {
      throw new RangeError(`type number ${id} is out of range 0-${maxUserTypeId}`);
    }
    if (this.byId.has(id)) throw new Error(`a codec is already registered under type number ${id}`);
    this.byId.set(id, adapter as TypeAdapter<unknown>);
    this.byClass.set(adapter.recordType, adapter as TypeAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: object): TypeAdapter<unknown> | undefined {
    const direct = this.byClass.get(value.constructor);
    if (direct) return direct;
    for (const a of this.byId.values()) if (value instanceof a.recordType) return a;
    return undefined;
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  if (Array.isArray(value)) return 'Array';
  return (value as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
}

export class ValueWriter extends BinaryWriter {
  constructor(
    readonly registry: AdapterRegistry,
    capacity?: number,
  ) {
    super(capacity);
  }

  /** Any supported value: null/undefined, integer, double, boolean, text, or a registered record. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueKind.null);
    } else if (typeof value === 'number') {
      if (Number.isInteger(value)) this.writeInt(value);
      else {
        this.writeByte(ValueKind.double);
        this.writeDouble(value);
      }
    } else if (typeof value === 'boolean') {
      this.writeByte(ValueKind.boolean);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.writeText(value);
    } else if (typeof value === 'object') {
      const adapter = this.registry.forValue(value);
      if (!adapter) throw new UnknownTypeError(`no codec is registered for the type ${typeName(value)}`);
      this.writeByte(adapter.typeId + userKindBase);
      adapter.write(this, value);
    } else {
      throw new UnknownTypeError(`no codec is registered for the type ${typeName(value)}`);
    }
  }

  /** An integer value; stored as a double, as the format has it. */
  writeInt(value: number): void {
    // NaN or an infinity would be written, but could never be read back as an integer.
    if (!Number.isFinite(value)) throw new TypeError(`an integer value must be finite, got ${value}`);
    this.writeByte(ValueKind.integer);
    this.writeDouble(value);
  }

  writeText(value: string): void {
    const b = utf8(value);
    this.writeByte(ValueKind.text);
    this.writeUint32(b.length);
    this.writeBytes(b);
  }

  /** A text or none. */
  writeOptionalText(value: string | null | undefined): void {
    if (value === null || value === undefined) this.writeByte(ValueKind.null);
    else this.writeText(value);
  }

  /** An integer or none. */
  writeOptionalInt(value: number | null | undefined): void {
    if (value === null || value === undefined) this.writeByte(ValueKind.null);
    else this.writeInt(Math.trunc(value));
  }
}

export class ValueReader extends BinaryReader {
  constructor(
    readonly registry: AdapterRegistry,
    buf: Uint8Array,
    start?: number,
    end?: number,
  ) {
    super(buf, start, end);
  }

  readValue(): unknown {
    const kind = this.readByte();
    switch (kind) {
      case ValueKind.null:
        return null;
      case ValueKind.integer:
        return Math.trunc(this.readDouble());
      case ValueKind.double:
        return this.readDouble();
      case ValueKind.boolean:
        return this.readByte() !== 0;
      case ValueKind.text:
        return this.readUtf8(this.readUint32());
    }
    if (kind >= userKindBase) {
      const adapter = this.registry.byTypeId(kind - userKindBase);
      if (!adapter)
        throw new UnknownTypeError(`no codec is registered for type number ${kind - userKindBase}`);
      return adapter.read(this);
    }
    const builtIn = builtInNames[kind];
    throw new RecordFormatError(
      builtIn ? `the ${builtIn} kind (${kind}) is not supported` : `unknown value kind ${kind}`,
    );
  }
}

/** Field-checking helpers for codecs: a field of the wrong kind is a type error. */
export function asOptionalText(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`${field}: expected text, found ${typeName(value)}`);
  return value;
}

/** `kind`: the kind byte the value was stored with, when known; the double kind is not an integer. */
export function asOptionalInt(value: unknown, field: string, kind?: number): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || kind === ValueKind.double) {
    throw new TypeError(
      `${field}: expected an integer, found ${typeof value === 'number' ? 'a double' : typeName(value)}`,
    );
  }
  return value;
}

/** A record's fields by index, with the kind byte each was stored with. */
export class Fields extends Map<number, unknown> {
  readonly kinds = new Map<number, number>();
}

/** Reads `count` (index, value) pairs; a later pair with the same index wins. */
export function readFields(reader: ValueReader): Fields {
  const n = reader.readByte();
  const fields = new Fields();
  for (let i = 0; i < n; i++) {
    const index = reader.readByte();
    fields.kinds.set(index, reader.peekByte());
    fields.set(index, reader.readValue());
  }
  return fields;
}
