// The guard for plain JSON objects read from replies and storage.

/** True for an object that is neither null nor an array, as a parsed JSON object is. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
