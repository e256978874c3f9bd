/*
 * Pins the byte format of the record box and the way it is read back. Values and keys are encoded
 * into frames, the bytes go through `scanFrames` or `replayFrames`, and the value ranges replay
 * reports are decoded again with a `ValueReader`. Two outcomes are kept apart throughout: an
 * unsound frame quietly ends the scan at its offset, while a sound frame with an unknown key kind
 * throws. Tests that alter a frame by hand therefore recompute its checksum, or they would only
 * see the first outcome.
 */
import { describe, expect, it } from 'vitest';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32 } from './crc32';
import { CorruptFrameError, encodeDelete, encodePut, keyHash, replayFrames, scanFrames } from './frame';
import { compareKeys, sortKeys, type BoxKey } from './keys';
import { AdapterRegistry, ValueReader, ValueWriter } from './values';
import { Note, NoteAdapter } from './test_support';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  r.register(new NoteAdapter());
  return r;
}

/**
 * Reduces each frame to key, offset and whether its value range is empty, which marks a delete. A
 * put of null is not empty, because null takes one byte.
 */
function scan(data: Uint8Array): { end: number; frames: Array<[BoxKey, number, boolean]> } {
  const frames: Array<[BoxKey, number, boolean]> = [];
  const end = scanFrames(data, (k, off, _len, vs, ve) => frames.push([k, off, vs === ve]));
  return { end, frames };
}

describe('crc32', () => {
  // The lengths cover no input, the bytewise tail alone, one eight-byte step plus a tail, and
  // several steps.
  it.each([[''], ['a'], ['123456789'], ['frames of the record box, longer than eight bytes']])(
    'matches zlib for %j',
    (s) => {
      const b = new TextEncoder().encode(s);
      expect(crc32(b)).toBe(zlibCrc32(b));
    },
  );

  it('checks the standard check value and ranges', () => {
    // The digits sit at offsets 2 to 10, so the result is right only if the surrounding letters
    // stay out of it.
    const b = new TextEncoder().encode('xx123456789yy');
    expect(crc32(b, 2, 11)).toBe(0xcbf43926);
  });
});

describe('values', () => {
  // Returns the bytes along with the decoded value, since a writer and reader that were wrong in
  // the same way would still round-trip.
  const roundTrip = (v: unknown) => {
    const r = registry();
    const w = new ValueWriter(r);
    w.writeValue(v);
    return { bytes: hex(w.bytes()), back: new ValueReader(r, w.bytes()).readValue() };
  };

  // The first byte is the kind. Integers and fractions are both little-endian doubles but differ
  // in kind, 1 and 2. A text's length counts UTF-8 bytes, so 'ñ' has length 2, and undefined comes
  // back as null.
  it.each([
    [null, '00', null],
    [undefined, '00', null],
    [90, '010000000000805640', 90],
    [1.5, '02000000000000f83f', 1.5],
    [true, '0301', true],
    [false, '0300', false],
    ['ñ', '0402000000c3b1', 'ñ'],
  ])('%j is written as %s', (v, bytes, back) => {
    expect(roundTrip(v)).toEqual({ bytes, back });
  });

  it('reads an integer stored as a double back truncated', () => {
    const w = new ValueWriter(registry());
    // Written piece by piece to pair the integer kind with a fractional double.
    w.writeByte(1);
    w.writeDouble(90.7);
    expect(new ValueReader(registry(), w.bytes()).readValue()).toBe(90);
  });

  it('names the type of a value that has no codec', () => {
    class Unregistered {}
    expect(() => new ValueWriter(registry()).writeValue(new Unregistered())).toThrow(/Unregistered/);
  });

  it('names the number of a kind byte that has no codec', () => {
    // Kind bytes for registered types are the type number plus 32, so 39 means type 7, and only 5
    // is registered here.
    expect(() => new ValueReader(registry(), Uint8Array.of(32 + 7, 0)).readValue()).toThrow(/type number 7/);
  });

  it.each([[5], [11], [20]])('refuses the unsupported built-in kind %i', (kind) => {
    expect(() => new ValueReader(registry(), Uint8Array.of(kind, 0, 0, 0, 0)).readValue()).toThrow(/kind/);
  });

  it('refuses a second codec under one number and numbers out of range', () => {
    const r = registry();
    expect(() => r.register(new NoteAdapter())).toThrow(/already registered under type number 5/);
    class Big extends NoteAdapter {
      /**
       * With 32 added, 224 would need the kind byte 256, which no longer fits in a byte.
       */
      override readonly typeId = 224;
    }
    expect(() => r.register(new Big())).toThrow(/out of range/);
  });

  it('reads a record field of the wrong kind as a type error', () => {
    const w = new ValueWriter(registry());
    // Kind byte 37 is 32 plus type number 5, so decoding reaches the registered note adapter.
    w.writeByte(32 + 5);
    w.writeByte(1);
    w.writeByte(0);
    w.writeInt(3);
    expect(() => new ValueReader(registry(), w.bytes()).readValue()).toThrow(TypeError);
  });
});

describe('frames', () => {
  it('stores a 255-byte text key with the length byte 0xff and refuses a longer one', () => {
    // 127 two-byte letters and one 'a' make 255 bytes in only 128 characters; the limit applies to
    // bytes, so one more 'b' is too many.
    const key = 'é'.repeat(127) + 'a';
    const f = encodePut(registry(), key, null);
    expect(f[4]).toBe(1);
    expect(f[5]).toBe(0xff);
    expect(scan(f).frames).toEqual([[key, 0, false]]);
    expect(() => encodePut(registry(), key + 'b', null)).toThrow(/at most 255/);
  });

  it.each([[0], [4294967295]])('stores the integer key %i in kind 0', (key) => {
    // The frame length counts the whole frame: 4 for itself, 1 for the kind, 4 for the key and 4
    // for the checksum make 13, or 0x0d. The larger key checks that it is read back unsigned, not
    // as -1.
    const f = encodeDelete(registry(), key);
    expect(hex(f.subarray(0, 9))).toBe(
      `0d000000` + `00` + Buffer.from(new Uint32Array([key]).buffer).toString('hex'),
    );
    expect(scan(f).frames).toEqual([[key, 0, true]]);
  });

  it.each([[-1], [1.5], [2 ** 32]])('refuses the integer key %d', (key) => {
    expect(() => encodePut(registry(), key, null)).toThrow(/integer keys/);
  });

  it('stops at the first unsound frame and reports where', () => {
    const a = encodePut(registry(), 'a', new Note('x', 1));
    const b = encodePut(registry(), 'b', 2);
    // The last five bytes claim a 20-byte frame, so the scan has to end where that frame starts.
    const all = new Uint8Array([...a, ...b, ...b.subarray(0, 5)]);
    expect(scan(all)).toEqual({
      end: a.length + b.length,
      frames: [
        ['a', 0, false],
        ['b', a.length, false],
      ],
    });
  });

  it('refuses a sound nine-byte frame with an unknown key kind, and stops at one too short for its key', () => {
    // Length, kind and checksum fill all nine bytes, leaving no room for a key. Kind 3 must still
    // be reported as unsupported, whereas kinds 0 and 1 are known and merely too short, so they
    // stop the scan at 0.
    const nine = (kind: number) => {
      const f = Uint8Array.of(9, 0, 0, 0, kind, 0, 0, 0, 0);
      new DataView(f.buffer).setUint32(5, crc32(f, 0, 5), true);
      return f;
    };
    expect(() => scan(nine(3))).toThrow(/unsupported key kind 3/);
    expect(() => replayFrames(nine(3))).toThrow(/unsupported key kind 3/);
    expect(scan(nine(1)).end).toBe(0);
    expect(replayFrames(nine(0)).end).toBe(0);
  });

  it('refuses a sound frame with an unknown key kind', () => {
    const f = encodePut(registry(), 'a', 1);
    f[4] = 7;
    const dv = new DataView(f.buffer);
    // Without a new checksum the changed kind would look like damage, and the scan would stop
    // instead of throwing.
    dv.setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
    expect(() => scan(f)).toThrow(CorruptFrameError);
    expect(() => scan(f)).toThrow(/unsupported key kind 7/);
  });
});

describe('key order', () => {
  it('puts integers first, ascending, then texts by UTF-16 code units', () => {
    const keys: BoxKey[] = ['9', 10, '10', 'b', 'B', '\u{1F600}', '\uffff', 2, '123'];
    const expected = [2, 10, '10', '123', '9', 'B', 'b', '\u{1F600}', '\uffff'];
    expect(sortKeys(keys)).toEqual(expected);
    expect([...keys].sort(compareKeys)).toEqual(expected);
  });
});

describe('replay', () => {
  it('takes byte forms that decode to one key as one key, the later frame winning', () => {
    const r = registry();
    const withKeyByte = (f: Uint8Array, byte: number) => {
      f[6] = byte;
      new DataView(f.buffer).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
      return f;
    };
    const forms = (...frames: Uint8Array[]) => {
      const data = new Uint8Array(frames.flatMap((f) => [...f]));
      const out = replayFrames(data);
      const slots = out.slots.map((s) => [
        s.key,
        new ValueReader(r, data, s.valueStart, s.valueEnd).readValue(),
      ]);
      return { slots, deleted: out.deleted };
    };
    expect(
      forms(
        withKeyByte(encodePut(r, 'x', 1), 0xff),
        withKeyByte(encodePut(r, 'x', 2), 0xc3),
        encodePut(r, '\ufffd', 3),
      ),
    ).toEqual({ slots: [['\ufffd', 3]], deleted: 2 });
    // The count is 1 because the superseded put is counted and the delete frame is not.
    expect(forms(withKeyByte(encodePut(r, 'x', 1), 0xff), encodeDelete(r, '\ufffd'))).toEqual({
      slots: [],
      deleted: 1,
    });
  });

  it('tells apart text keys whose hashes collide', () => {
    const enc = new TextEncoder();
    const seen = new Map<number, string>();
    let pair: [string, string] | undefined;
    // Looks for a colliding pair instead of naming one, so the test doesn't depend on the exact
    // hash function.
    for (let i = 0; pair === undefined; i++) {
      const k = `k${i}`;
      const b = enc.encode(k);
      const h = keyHash(b, new DataView(b.buffer), 0, b.length);
      const other = seen.get(h);
      if (other !== undefined) pair = [other, k];
      else seen.set(h, k);
    }
    const [a, b] = pair;
    const r = registry();
    // Deleting `a` must not touch `b`, which shares its hash. The deleted count reaches 2 through
    // the first put of each key: `a` by its delete, `b` by its overwrite. The second put of `a`
    // replaces nothing, and deleting an absent key adds nothing.
    const data = new Uint8Array([
      ...encodePut(r, a, 1),
      ...encodePut(r, b, 2),
      ...encodeDelete(r, a),
      ...encodePut(r, b, 3),
      ...encodePut(r, a, 4),
      ...encodeDelete(r, 'absent'),
    ]);
    const out = replayFrames(data);
    // Both sides are sorted because the order of the slots is not what is being checked.
    expect(
      out.slots.map((s) => [s.key, new ValueReader(r, data, s.valueStart, s.valueEnd).readValue()]).sort(),
    ).toEqual(
      [
        [a, 4],
        [b, 3],
      ].sort(),
    );
    expect(out.deleted).toBe(2);
    expect(out.end).toBe(data.length);
  });
});
