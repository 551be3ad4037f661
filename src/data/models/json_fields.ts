/** A JSON object as the JSON reader gives it. */
export type JsonObject = Record<string, unknown>;

/**
 * Typed reads of one key of a JSON object for the records' readers. JSON null counts as absent; a value of
 * another type is a TypeError, which fails the whole record and is left to the caller to handle.
 */
export class JsonFields {
  constructor(
    private readonly _json: JsonObject,
    private readonly _record: string,
  ) {}

  has(key: string): boolean {
    const value = this._json[key];
    return value !== undefined && value !== null;
  }

  raw(key: string): unknown {
    return this._json[key];
  }

  requiredText(key: string): string {
    const value = this.optionalText(key);
    if (value === undefined) throw this._typeError(key, "a text");
    return value;
  }

  optionalText(key: string): string | undefined {
    const value = this._json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") throw this._typeError(key, "a text");
    return value;
  }

  optionalInt(key: string): number | undefined {
    const value = this._json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "number" || !Number.isInteger(value)) throw this._typeError(key, "an integer");
    return value;
  }

  optionalNumber(key: string): number | undefined {
    const value = this._json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "number" || !Number.isFinite(value)) throw this._typeError(key, "a number");
    return value;
  }

  optionalBool(key: string): boolean | undefined {
    const value = this._json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "boolean") throw this._typeError(key, "a boolean");
    return value;
  }

  optionalList(key: string): readonly unknown[] | undefined {
    const value = this._json[key];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) throw this._typeError(key, "a list");
    return value;
  }

  private _typeError(key: string, expected: string): TypeError {
    return new TypeError(`${this._record}: "${key}" must be ${expected}, got ${describe(this._json[key])}`);
  }
}

/** A JSON value that must be an object (an element of a list of records). */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object, got ${describe(value)}`);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value;
}
