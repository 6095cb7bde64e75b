// The messages between the page runtime (renderer.ts, inside the preload) and the shell's main side.
// The preload runs in an isolated world of its own, as under the desktop's context isolation; only
// that world has the binding it sends its requests through, so no page script can reach it. The
// main side hands its messages (events and invoke answers) to the same world, in one ordered stream
// per window, so every event and every invoke answer arrives in the order the main process made it.

/** Name of the isolated world the preload runs in. */
export const WORLD_NAME = 'vorlix-shell-preload';

/** Name of the binding the shell installs in the preload's world (and nowhere else). */
export const BINDING_NAME = '__vorlixShellBinding';

/** Name of the function in the preload's world that the main side delivers its messages to. */
export const DELIVER_NAME = '__vorlixShellDeliver';

/** Type of the event with which the preload's world and the page's world find each other. */
export const LINK_EVENT = 'vorlix-shell-link';

export type PageRequest =
  | { token: string; kind: 'hello'; doc: string }
  | { token: string; kind: 'invoke'; doc: string; id: number; channel: string; args: Encoded }
  | { token: string; kind: 'send'; doc: string; channel: string; args: Encoded }
  | { token: string; kind: 'open'; doc: string; url: string; frameName: string; features: string };

export type MainMessage =
  | { kind: 'event'; channel: string; args: Encoded }
  | { kind: 'reply'; doc: string; id: number; ok: true; value: Encoded }
  | { kind: 'reply'; doc: string; id: number; ok: false; message: string };

/** Facts about the process that a sandboxed preload sees on `process`. */
export interface PreloadProcessInfo {
  platform: string;
  arch: string;
  versions: Record<string, string>;
  env: Record<string, string>;
}

// Values cross the browser's debugging channel as JSON, which knows neither Map, Set, binary data,
// undefined in arrays, nor shared or circular references. Every value the messaging carries is
// therefore written as a tagged tree and read back into what structured clone would have given.

type Encoded =
  | string
  | number
  | boolean
  | null
  | { $t: 'undef' }
  | { $t: 'num'; v: string }
  | { $t: 'big'; v: string }
  | { $t: 'ref'; id: number }
  | { $t: 'date'; id: number; v: number }
  | { $t: 're'; id: number; s: string; f: string }
  | { $t: 'map'; id: number; v: Array<[Encoded, Encoded]> }
  | { $t: 'set'; id: number; v: Encoded[] }
  | { $t: 'arr'; id: number; v: Encoded[] }
  | { $t: 'obj'; id: number; v: Array<[string, Encoded]> }
  | { $t: 'err'; id: number; n: string; m: string }
  | { $t: 'bin'; id: number; k: string; v: string };

const TYPED_ARRAYS: Record<string, new (buffer: ArrayBuffer) => ArrayBufferView> = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
};

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function typedArrayKind(value: ArrayBufferView): string {
  for (const [name, type] of Object.entries(TYPED_ARRAYS)) if (value instanceof type) return name;
  return 'DataView';
}

export function encodeValue(value: unknown, seen = new Map<object, number>()): Encoded {
  if (value === undefined) return { $t: 'undef' };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    return Number.isFinite(value) && !Object.is(value, -0)
      ? value
      : { $t: 'num', v: String(Object.is(value, -0) ? '-0' : value) };
  }
  if (typeof value === 'bigint') return { $t: 'big', v: value.toString() };
  if (typeof value !== 'object') throw new Error('An object could not be cloned.');
  const known = seen.get(value);
  if (known !== undefined) return { $t: 'ref', id: known };
  const id = seen.size;
  seen.set(value, id);
  if (value instanceof Date) return { $t: 'date', id, v: value.getTime() };
  if (value instanceof RegExp) return { $t: 're', id, s: value.source, f: value.flags };
  if (value instanceof Map)
    return { $t: 'map', id, v: [...value].map(([k, v]) => [encodeValue(k, seen), encodeValue(v, seen)]) };
  if (value instanceof Set) return { $t: 'set', id, v: [...value].map((item) => encodeValue(item, seen)) };
  if (value instanceof Error) return { $t: 'err', id, n: value.name, m: value.message };
  if (value instanceof ArrayBuffer)
    return { $t: 'bin', id, k: 'ArrayBuffer', v: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { $t: 'bin', id, k: typedArrayKind(value), v: toBase64(bytes) };
  }
  if (Array.isArray(value)) return { $t: 'arr', id, v: value.map((item) => encodeValue(item, seen)) };
  // Pairs rather than a record: a "__proto__" key must stay data on the way out as well.
  const fields = Object.keys(value).map((key): [string, Encoded] => [
    key,
    encodeValue((value as Record<string, unknown>)[key], seen),
  ]);
  return { $t: 'obj', id, v: fields };
}

export function decodeValue(encoded: Encoded, made = new Map<number, unknown>()): unknown {
  if (encoded === null || typeof encoded !== 'object') return encoded;
  switch (encoded.$t) {
    case 'undef':
      return undefined;
    case 'num':
      return encoded.v === '-0' ? -0 : Number(encoded.v);
    case 'big':
      return BigInt(encoded.v);
    case 'ref':
      return made.get(encoded.id);
    case 'date': {
      const date = new Date(encoded.v);
      made.set(encoded.id, date);
      return date;
    }
    case 're': {
      const pattern = new RegExp(encoded.s, encoded.f);
      made.set(encoded.id, pattern);
      return pattern;
    }
    case 'err': {
      const error = new Error(encoded.m);
      error.name = encoded.n;
      made.set(encoded.id, error);
      return error;
    }
    case 'bin': {
      const bytes = fromBase64(encoded.v);
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      const type = TYPED_ARRAYS[encoded.k];
      const value = encoded.k === 'ArrayBuffer' ? buffer : type ? new type(buffer) : new DataView(buffer);
      made.set(encoded.id, value);
      return value;
    }
    case 'map': {
      const map = new Map<unknown, unknown>();
      made.set(encoded.id, map);
      for (const [key, item] of encoded.v) map.set(decodeValue(key, made), decodeValue(item, made));
      return map;
    }
    case 'set': {
      const set = new Set<unknown>();
      made.set(encoded.id, set);
      for (const item of encoded.v) set.add(decodeValue(item, made));
      return set;
    }
    case 'arr': {
      const list: unknown[] = [];
      made.set(encoded.id, list);
      for (const item of encoded.v) list.push(decodeValue(item, made));
      return list;
    }
    case 'obj': {
      const record: Record<string, unknown> = {};
      made.set(encoded.id, record);
      for (const [key, item] of encoded.v) {
        // defineProperty, so an own "__proto__" key stays a key and never changes the prototype.
        Object.defineProperty(record, key, {
          value: decodeValue(item, made),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return record;
    }
    default:
      return undefined;
  }
}

export type { Encoded };
