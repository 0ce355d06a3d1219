// Strict readers for reply records: an absent or null member gives an absent field,
// a member of any other type than the declared one makes the whole record fail.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export class DecodeError extends Error {
  override name = 'DecodeError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface Field<T> {
  /** Reads the member; undefined when absent or null, throws on any other type. */
  read(value: Json, key: string, record: string): T;
  write(value: T): Json;
}

function wrongType(record: string, key: string, expected: string, value: Json): DecodeError {
  const actual = Array.isArray(value) ? 'array' : typeof value;
  return new DecodeError(`${record}: "${key}" must be ${expected}, got ${actual}`);
}

export const text: Field<string> = {
  read(value, key, record) {
    if (typeof value !== 'string') throw wrongType(record, key, 'a text', value);
    return value;
  },
  write: (value) => value,
};

export const integer: Field<number> = {
  read(value, key, record) {
    if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(record, key, 'an integer', value);
    return value;
  },
  write: (value) => value,
};

export const boolean: Field<boolean> = {
  read(value, key, record) {
    if (typeof value !== 'boolean') throw wrongType(record, key, 'a boolean', value);
    return value;
  },
  write: (value) => value,
};

/** Any JSON value, kept as its text form: 150 → "150", "150" → "150". */
export const anyAsText: Field<string> = {
  read(value) {
    return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  },
  write: (value) => value,
};

export interface RecordType<T> {
  readonly name: string;
  fromJson(json: unknown): T;
  toJson(value: T): JsonObject;
}

export function recordOf<T>(type: RecordType<T>): Field<T> {
  return {
    read(value, key, record) {
      if (!isJsonObject(value)) throw wrongType(record, key, 'an object', value);
      return type.fromJson(value);
    },
    write: (value) => type.toJson(value),
  };
}

export function listOf<T>(type: RecordType<T>): Field<T[]> {
  return {
    read(value, key, record) {
      if (!Array.isArray(value)) throw wrongType(record, key, 'a list', value);
      return value.map((item, index) => {
        if (!isJsonObject(item)) throw wrongType(record, `${key}[${index}]`, 'an object', item);
        return type.fromJson(item);
      });
    },
    write: (value) => value.map((item) => type.toJson(item)),
  };
}

// Field's write is a method, so a Field<string> is a Field<unknown> here.
type Fields = Record<string, Field<unknown>>;
type ValueOf<F> = F extends Field<infer T> ? T : never;

export type OptionalRecord<S extends Fields> = { readonly [K in keyof S]?: ValueOf<S[K]> };
export type RequiredRecord<S extends Fields> = { readonly [K in keyof S]: ValueOf<S[K]> };

function fieldEntries<S extends Fields>(fields: S): [keyof S & string, Field<unknown>][] {
  return Object.entries(fields) as [keyof S & string, Field<unknown>][];
}

function asObject(json: unknown, name: string): JsonObject {
  if (!isJsonObject(json)) throw new DecodeError(`${name}: the reply is not a JSON object`);
  return json;
}

interface OptionalOptions<S> {
  /** Members left out of toJson when absent; every other member is written, null when absent. */
  omitWhenAbsent?: readonly (keyof S)[];
}

/**
 * A record whose members are all optional. The field table's order is the order toJson writes.
 */
export function optionalRecord<const S extends Fields>(
  name: string,
  fields: S,
  options: OptionalOptions<S> = {},
): RecordType<OptionalRecord<S>> {
  const entries = fieldEntries(fields);
  return {
    name,
    fromJson(json) {
      const object = asObject(json, name);
      const result: Partial<Record<keyof S, unknown>> = {};
      for (const [key, field] of entries) {
        const value = object[key];
        if (value === undefined || value === null) continue;
        result[key] = field.read(value, key, name);
      }
      return result as OptionalRecord<S>;
    },
    toJson(value) {
      const out: JsonObject = {};
      for (const [key, field] of entries) {
        const member = value[key];
        if (member === undefined) {
          if (!options.omitWhenAbsent?.includes(key)) out[key] = null;
        } else {
          out[key] = field.write(member);
        }
      }
      return out;
    },
  };
}

/** A record whose members must all be present and of their type; toJson writes them in table order. */
export function requiredRecord<const S extends Fields>(name: string, fields: S): RecordType<RequiredRecord<S>> {
  const entries = fieldEntries(fields);
  return {
    name,
    fromJson(json) {
      const object = asObject(json, name);
      const result: Partial<Record<keyof S, unknown>> = {};
      for (const [key, field] of entries) {
        const value = object[key];
        if (value === undefined || value === null) throw new DecodeError(`${name}: "${key}" is missing`);
        result[key] = field.read(value, key, name);
      }
      return result as RequiredRecord<S>;
    },
    toJson(value) {
      const out: JsonObject = {};
      for (const [key, field] of entries) out[key] = field.write(value[key]);
      return out;
    },
  };
}

/** A list of any JSON values, kept as received. */
export const anyList: Field<Json[]> = {
  read(value, key, record) {
    if (!Array.isArray(value)) throw wrongType(record, key, 'a list', value);
    return value;
  },
  write: (value) => value,
};
