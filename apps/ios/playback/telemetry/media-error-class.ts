// The error classes of media telemetry: the shell's media error classes with the extra text rules of playback
// (format, segment, key, no lines), and the outcome of a player error for a metrics record.
import { classifyMediaError } from '../../foundation/index.ts'

export type PlaybackErrorClass = ReturnType<typeof classifyMediaError> | 'format' | 'segment' | 'key' | 'nolines'

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined
}

/** `classifyMediaError`, and for what it leaves "unknown" the text rules of the playback messages. */
export function mediaErrorClass(value: unknown): PlaybackErrorClass {
  const base = classifyMediaError(value)
  if (base !== 'unknown') return base
  const message = field(value, 'message')
  const text = typeof message === 'string' ? message : typeof value === 'string' ? value : ''
  const status = Number(field(value, 'status'))
  if (field(value, 'name') === 'TimeoutError' || /超时|timeout/i.test(text)) return 'timeout'
  if ((Number.isFinite(status) && status >= 400) || /HTTP|\(\d{3}\)/.test(text)) return 'http'
  if (/清单格式|解码|decode|demux|unsupported/i.test(text)) return 'format'
  if (/分片|首段/.test(text)) return 'segment'
  if (/密钥|hls_key/.test(text)) return 'key'
  if (/所有线路/.test(text)) return 'nolines'
  if (/网络连接|Failed to fetch|network/i.test(text)) return 'connect'
  return 'unknown'
}

function httpStatus(value: unknown): number {
  const number = Number(value)
  return Number.isInteger(number) && number >= 100 && number <= 599 ? number : 0
}

/** The status and error of a metrics record for a player error and the media element's error code (0: none). */
export function playerErrorOutcome(error: unknown, mediaErrorCode: number): { status: number; error: { status: number; message: string } } {
  const candidates = [field(field(error, 'response'), 'status'), field(field(field(error, 'originError'), 'response'), 'status'), field(error, 'httpCode'), field(error, 'status')]
  const status = candidates.map(httpStatus).find((value) => value > 0) ?? 0
  const kind = classifyMediaError(mediaErrorCode ? { originError: error, mediaError: { code: 5100 + mediaErrorCode } } : { originError: error })
  const message = kind === 'http' ? 'HTTP' : kind === 'connect' ? 'network' : kind
  return { status, error: { status, message } }
}
