// Short texts of launch errors for the failure log and the diagnostics: no query strings, no long stacks.

const MESSAGE_LIMIT = 140

/** The last path segment of an address, without its query or hash. */
export function lastPathSegment(address: string): string {
  const path = address.split(/[?#]/)[0]
  return path.slice(path.lastIndexOf('/') + 1)
}

/** Every http(s) address in a text cut before its query or hash, which may carry keys and signatures. */
export function withoutQueries(text: string): string {
  return text.replace(/(https?:\/\/[^\s?#]*)[?#][^\s]*/gi, '$1')
}

/** A resource that failed to load: "load " and the file's name. */
export function describeResourceError(address: string): string {
  return `load ${lastPathSegment(address)}`
}

export interface RuntimeErrorInfo {
  message?: string
  error?: unknown
  filename?: string
  lineno?: number
  colno?: number
}

/** A runtime error: its message (or the error's name), cut to 140 characters, and where it was raised. */
export function describeRuntimeError(info: RuntimeErrorInfo): string {
  const name = info.error instanceof Error ? info.error.name : ''
  const text = withoutQueries(String(info.message || name)).slice(0, MESSAGE_LIMIT)
  if (!info.filename) return text
  return `${text} @${lastPathSegment(info.filename)}:${info.lineno || 0}:${info.colno || 0}`
}
