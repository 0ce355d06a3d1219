import {
  boolean,
  DecodeError,
  type Field,
  type OptionalRecord,
  optionalRecord,
  type RecordType,
  type RequiredRecord,
  requiredRecord,
  text,
} from '../../read.js';

// The console's records: members that must be there, beside members that may be left out (a
// request not yet decided has no "decidedBy"). Either kind of the wrong type fails the record.

type Fields = Record<string, Field<unknown>>;

export type ConsoleRecord<R extends Fields, O extends Fields = Record<never, never>> = RequiredRecord<R> &
  OptionalRecord<O>;

export function consoleRecord<const R extends Fields, const O extends Fields = Record<never, never>>(
  name: string,
  required: R,
  optional?: O,
): RecordType<ConsoleRecord<R, O>> {
  const present = requiredRecord(name, required);
  const optionalFields = optional ?? ({} as O);
  const maybe = optionalRecord(name, optionalFields, { omitWhenAbsent: Object.keys(optionalFields) });
  return {
    name,
    fromJson(json) {
      return { ...present.fromJson(json), ...maybe.fromJson(json) };
    },
    toJson(value) {
      return { ...present.toJson(value), ...maybe.toJson(value) };
    },
  };
}

/** A list of whole numbers, such as the ids of the reports disputing one. */
export const integerList: Field<number[]> = {
  read(value, key, record) {
    if (!Array.isArray(value)) throw new DecodeError(`${record}: "${key}" must be a list`);
    return value.map((item, index) => {
      if (typeof item !== 'number' || !Number.isInteger(item)) {
        throw new DecodeError(`${record}: "${key}[${index}]" must be an integer`);
      }
      return item;
    });
  },
  write: (value) => value,
};

/** A text that must be one of a few words; any other fails the record. */
export function oneOf<const T extends string>(words: readonly T[]): Field<T> {
  const allowed: ReadonlySet<string> = new Set(words);
  const isWord = (text: string): text is T => allowed.has(text);
  return {
    read(value, key, record) {
      if (typeof value !== 'string' || !isWord(value)) {
        throw new DecodeError(`${record}: "${key}" must be one of ${words.join(', ')}`);
      }
      return value;
    },
    write: (value) => value,
  };
}

/** "success" and "msg", which every reply carries beside its data. */
export const replyFields = { success: boolean, msg: text };
