/** Reading JSON values of a fixed shape; a missing or mistyped required value is an error. */

/** A JSON value that does not have the shape its reader expects. */
export class JsonShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export type JsonObject = Record<string, unknown>;

/** A type test with the name it is described by in errors. */
export interface JsonType<T> {
  name: string;
  test: (value: unknown) => value is T;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const json = {
  object: { name: 'an object', test: isObject } as JsonType<JsonObject>,
  array: { name: 'an array', test: (v: unknown): v is unknown[] => Array.isArray(v) } as JsonType<unknown[]>,
  text: { name: 'a text', test: (v: unknown): v is string => typeof v === 'string' } as JsonType<string>,
  integer: { name: 'an integer', test: (v: unknown): v is number => Number.isInteger(v) } as JsonType<number>,
  boolean: {
    name: 'a boolean',
    test: (v: unknown): v is boolean => typeof v === 'boolean',
  } as JsonType<boolean>,
  textList: {
    name: 'an array of texts',
    test: (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string'),
  } as JsonType<string[]>,
};

export function describeType(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function shapeError(value: unknown, type: JsonType<unknown>, where: string): JsonShapeError {
  return new JsonShapeError(`${where} must be ${type.name}, found ${describeType(value)}`);
}

/** `value` itself as the given type; `where` names it in the error. */
export function expect<T>(value: unknown, type: JsonType<T>, where: string): T {
  if (!type.test(value)) throw shapeError(value, type, where);
  return value;
}

export function required<T>(object: JsonObject, key: string, type: JsonType<T>, where: string): T {
  const value = object[key];
  // The key's place is named only when the value is wrong: reading is on the path of every document.
  if (!type.test(value)) throw shapeError(value, type, `${where} "${key}"`);
  return value;
}

/** The key's value, or `fallback` when the key is missing or null; a value of another type is an error. */
export function optional<T>(
  object: JsonObject,
  key: string,
  type: JsonType<T>,
  where: string,
  fallback: T,
): T {
  return object[key] == null ? fallback : required(object, key, type, where);
}

/** A fresh copy of the key's list of texts, checked and copied in one pass. */
export function copyTexts(object: JsonObject, key: string, where: string): string[] {
  const list = object[key];
  if (!Array.isArray(list)) throw shapeError(list, json.textList, `${where} "${key}"`);
  const copy: string[] = [];
  for (const entry of list) {
    if (typeof entry !== 'string') throw shapeError(list, json.textList, `${where} "${key}"`);
    copy.push(entry);
  }
  return copy;
}
