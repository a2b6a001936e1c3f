/** A decoded JSON object, as a message or a record inside one. */
export type JsonObject = Record<string, unknown>;

/** A field held a value of the wrong kind; handling of the message stops there. */
export class FieldKindError extends Error {
  constructor(
    readonly field: string,
    expected: string,
  ) {
    super(`${field}: expected ${expected}`);
    this.name = 'FieldKindError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of any JSON value: a text stays as it is, anything else becomes its JSON text. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : String(JSON.stringify(value));
}

/**
 * The keys a reader may ask of `M`: a frame typed as the server sends it names its fields, so
 * reading a field the frame does not have fails to compile.
 */
export type Fields<M> = keyof M & string;

// A missing field and JSON null both count as absent.
function present<M extends object>(m: M, key: Fields<M>): unknown {
  const value = Object.hasOwn(m, key) ? (m as JsonObject)[key] : undefined;
  return value === null ? undefined : value;
}

export function text<M extends object>(m: M, key: Fields<M>): string | undefined {
  const value = present(m, key);
  if (value === undefined || typeof value === 'string') return value;
  throw new FieldKindError(key, 'text');
}

export function int<M extends object>(m: M, key: Fields<M>): number | undefined {
  const value = present(m, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new FieldKindError(key, 'integer');
}

/** Only JSON true counts as true; anything else, absent included, is false. */
export function flag<M extends object>(m: M, key: Fields<M>): boolean {
  return present(m, key) === true;
}

/** A shallow copy of an object field, or undefined when absent. */
export function object<M extends object>(m: M, key: Fields<M>): JsonObject | undefined {
  const value = present(m, key);
  if (value === undefined) return undefined;
  if (isJsonObject(value)) return { ...value };
  throw new FieldKindError(key, 'object');
}

export function requiredObject<M extends object>(m: M, key: Fields<M>): JsonObject {
  const value = object(m, key);
  if (value === undefined) throw new FieldKindError(key, 'object');
  return value;
}

export function array<M extends object>(m: M, key: Fields<M>): unknown[] | undefined {
  const value = present(m, key);
  if (value === undefined || Array.isArray(value)) return value;
  throw new FieldKindError(key, 'array');
}

/** A new list of shallow copies of the objects in an array field; an absent field is an empty list. */
export function records<M extends object>(m: M, key: Fields<M>): JsonObject[] {
  const items = array(m, key) ?? [];
  return items.map((item) => {
    if (!isJsonObject(item)) throw new FieldKindError(key, 'list of objects');
    return { ...item };
  });
}

/** Each element of a numeric array with any fraction dropped. */
export function wholeNumbers<M extends object>(m: M, key: Fields<M>): number[] | undefined {
  return array(m, key)?.map((item) => {
    if (typeof item !== 'number') throw new FieldKindError(key, 'list of numbers');
    return Math.trunc(item);
  });
}
