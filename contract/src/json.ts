/** A JSON object: what `JSON.parse` gives for `{...}`. */
export type JsonObject = { [key: string]: unknown };

/** True for a JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or null when it is anything else. */
export function asObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}
