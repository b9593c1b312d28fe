// Classes of media errors (time-out, abort, HTTP, decryption, decoding, unsupported, connection) read from any
// error value, and the retry rule of owned-image fetches built on them.

export type MediaErrorClass = 'timeout' | 'aborted' | 'http' | 'decrypt' | 'decode' | 'unsupported' | 'connect' | 'unknown'

const WALKED_MEMBERS = ['originError', 'cause', 'error', 'mediaError'] as const
const TEXT_MEMBERS = ['name', 'message', 'errorType', 'type', 'details', 'errorDetails'] as const
const MAX_OBJECTS = 8
const VALUE_TEXT_LIMIT = 300
const MEMBER_TEXT_LIMIT = 1024

type Bag = Record<string, unknown>

function member(value: object, name: string): unknown {
  try {
    return Reflect.get(value, name)
  } catch {
    return undefined
  }
}

function statusOf(value: object): unknown {
  const own = member(value, 'status') ?? member(value, 'httpCode')
  if (own !== undefined) return own
  const response = member(value, 'response')
  if (typeof response === 'object' && response !== null) {
    const fromResponse = member(response, 'status') ?? member(response, 'code')
    if (fromResponse !== undefined) return fromResponse
  }
  const ext = member(value, 'ext')
  if (typeof ext === 'object' && ext !== null) {
    const fromExt = member(ext, 'httpCode')
    if (fromExt !== undefined) return fromExt
    const extResponse = member(ext, 'response')
    if (typeof extResponse === 'object' && extResponse !== null) return member(extResponse, 'status')
  }
  return undefined
}

interface Facts {
  texts: string[]
  codes: string[]
  statuses: number[]
  names: string[]
  timeoutFlag: boolean
}

function collect(value: unknown): Facts {
  const facts: Facts = { texts: [], codes: [], statuses: [], names: [], timeoutFlag: false }
  const seen = new Set<object>()
  const queue: unknown[] = [value]
  while (queue.length > 0 && seen.size < MAX_OBJECTS) {
    const item = queue.shift()
    if (typeof item === 'string') {
      facts.texts.push(item.slice(0, VALUE_TEXT_LIMIT))
      continue
    }
    if ((typeof item !== 'object' && typeof item !== 'function') || item === null || seen.has(item)) continue
    seen.add(item)
    const bag = item as Bag
    for (const name of TEXT_MEMBERS) {
      const text = member(bag, name)
      if (typeof text === 'string') facts.texts.push(text.slice(0, MEMBER_TEXT_LIMIT))
    }
    const name = member(bag, 'name')
    if (typeof name === 'string') facts.names.push(name)
    for (const codeName of ['errorCode', 'code']) {
      const code = member(bag, codeName)
      if (typeof code === 'string' || typeof code === 'number') facts.codes.push(String(code))
    }
    const status = Number(statusOf(bag))
    if (Number.isInteger(status) && status >= 400 && status <= 599) facts.statuses.push(status)
    if (member(bag, 'isTimeout') === true || member(bag, 'errorType') === 'network_timeout') facts.timeoutFlag = true
    for (const walked of WALKED_MEMBERS) {
      const next = member(bag, walked)
      if (next !== undefined && next !== null) queue.push(next)
    }
  }
  if (typeof value === 'string') facts.texts.push(value.slice(0, MEMBER_TEXT_LIMIT))
  return facts
}

const inRange = (code: string, low: number, high: number): boolean => /^\d{4}$/.test(code) && Number(code) >= low && Number(code) <= high

/**
 * The class of any error value (an error, a text or anything else), walking the errors it carries through
 * originError, cause, error and mediaError; the first matching rule wins, "unknown" when none does.
 */
export function classifyMediaError(value: unknown): MediaErrorClass {
  const facts = collect(value)
  const text = facts.texts.join('\n')
  const lines = text.split('\n').map((line) => line.trim().toLowerCase())
  const name = facts.names.includes('TimeoutError') ? 'TimeoutError' : facts.names.includes('AbortError') ? 'AbortError' : ''
  const hasCode = (...codes: string[]): boolean => facts.codes.some((code) => codes.includes(code))
  if (facts.timeoutFlag || name === 'TimeoutError' || hasCode('2101') || /timeout|timed[ _-]?out|超时/i.test(text)) return 'timeout'
  if (name === 'AbortError' || /abort/i.test(text)) return 'aborted'
  if (facts.statuses.some((status) => status === 408 || status === 504)) return 'timeout'
  if (hasCode('5101')) return 'aborted'
  if (facts.statuses.length > 0 || hasCode('2103', '2104', '2116') || lines.includes('http')) return 'http'
  if (hasCode('image_decryption') || /decrypt|解密|OperationError/i.test(text)) return 'decrypt'
  if (
    facts.codes.some((code) => inRange(code, 3100, 3499) || inRange(code, 4100, 4299)) ||
    hasCode('5103', '5200', '5201', '5202', '5203', '5204', '5205') ||
    /decode|解码|demux|remux|fragParsing|bufferAppend|bufferAddCodec/i.test(text)
  )
    return 'decode'
  if (hasCode('5104', '5105', '5106') || /unsupported|not supported/i.test(text)) return 'unsupported'
  if (
    hasCode('2100', '5102') ||
    facts.names.includes('TypeError') ||
    facts.names.includes('NetworkError') ||
    /network|failed to fetch|load failed|网络连接|连接失败/i.test(text) ||
    lines.includes('connect')
  )
    return 'connect'
  return 'unknown'
}

// Failures that an owned-image fetch made from a time-out, a lost connection or a gateway status.
const transportFailures = new WeakSet<object>()

/** Marks a failure of an owned-image fetch as a transport failure, which the retry rule may retry. */
export function markTransportFailure<T extends object>(error: T): T {
  transportFailures.add(error)
  return error
}

const RETRIABLE_STATUSES = new Set([408, 502, 503, 504])

/**
 * True only for a failure the image fetch marked as a transport failure whose class is a time-out or a
 * connection failure, or whose status is 408, 502, 503 or 504; everything else is final for that try.
 */
export function isRetriableImageError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !transportFailures.has(error)) return false
  const status = Number(member(error, 'status'))
  if (RETRIABLE_STATUSES.has(status)) return true
  const kind = classifyMediaError(error)
  return kind === 'timeout' || kind === 'connect'
}
