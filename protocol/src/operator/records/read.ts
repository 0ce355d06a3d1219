import {
  DecodeError,
  type Field,
  isJsonObject,
  type JsonObject,
  type OptionalRecord,
  type RecordType,
  type RequiredRecord,
} from '../../read.js';

// Field's write is a method, so a Field<string> is a Field<unknown> here.
type Fields = Record<string, Field<unknown>>;

export type OperatorRecord<R extends Fields, O extends Fields> = RequiredRecord<R> & OptionalRecord<O>;

/**
 * A console reply record: the `required` members must be present and of their type, the `optional`
 * ones may be absent or null (an absent field) but of their type when given. toJson writes the
 * required members, then the optional ones that are present.
 */
export function operatorRecord<const R extends Fields, const O extends Fields = Record<never, never>>(
  name: string,
  required: R,
  optional?: O,
): RecordType<OperatorRecord<R, O>> {
  const requiredEntries = Object.entries(required);
  const optionalEntries = Object.entries(optional ?? {});
  return {
    name,
    fromJson(json) {
      if (!isJsonObject(json)) throw new DecodeError(`${name}: the reply is not a JSON object`);
      const result: Record<string, unknown> = {};
      for (const [key, field] of requiredEntries) {
        const value = json[key];
        if (value === undefined || value === null) throw new DecodeError(`${name}: "${key}" is missing`);
        result[key] = field.read(value, key, name);
      }
      for (const [key, field] of optionalEntries) {
        const value = json[key];
        if (value === undefined || value === null) continue;
        result[key] = field.read(value, key, name);
      }
      return result as OperatorRecord<R, O>;
    },
    toJson(value) {
      const out: JsonObject = {};
      const members: Record<string, unknown> = value;
      for (const [key, field] of [...requiredEntries, ...optionalEntries]) {
        const member = members[key];
        if (member !== undefined) out[key] = field.write(member);
      }
      return out;
    },
  };
}
