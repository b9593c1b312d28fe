// Tokens of ids and error summaries as telemetry carries them: short ids stay, long ones are cut and hashed, e-mail
// addresses and card-like numbers never leave the page.
import { fnv1aHex, redactText } from '../../foundation/index.ts'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const DIGIT_RUN = /^(?:\d[ -]?){12,18}\d$/
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export function telemetryToken(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return ''
  if (EMAIL.test(text) || DIGIT_RUN.test(text)) return 'redacted'
  if (/^[A-Za-z0-9_-]{1,12}$/.test(text)) return text
  return `${text.slice(0, 8)}…${fnv1aHex(text)}`
}

export function telemetryId(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return ''
  if (text === 'redacted' || EMAIL.test(text) || DIGIT_RUN.test(text)) return 'redacted'
  if (UUID.test(text)) return text.toLowerCase()
  if (/^[A-Za-z0-9_-]{1,8}…[0-9a-f]{8}$/.test(text)) return text
  return telemetryToken(text)
}

/** The code (or status) and the redacted message of an error. */
export function errorSummary(error: unknown): { code: string; message: string } {
  const get = (name: string): unknown => (typeof error === 'object' && error !== null ? Reflect.get(error, name) : undefined)
  const code = get('code')
  const raw = code !== undefined && code !== null && String(code) !== '' ? code : get('status')
  const message = get('message')
  return {
    code: raw === undefined || raw === null ? '' : String(raw).replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 40),
    message: redactText(typeof message === 'string' ? message : error, 80),
  }
}
