// The formats of account recovery, checked before anything leaves the device: the query code, the order number,
// the old user id, the contact, the device fields, and the request body built from them.
import { clientFailure } from './recovery-failure.ts'

/** "RQ1." and 64 lower-case hex digits. */
export type RecoveryQueryCode = `RQ1.${string}`

export interface RecoveryDeviceFields {
  device_id?: string
  device_label?: string
}

export interface RecoveryForm {
  order_no?: string
  user_id?: string
  contact?: string
}

export interface RecoveryRequestBody extends RecoveryDeviceFields {
  order_no?: string
  user_id?: string
  contact?: string
}

const QUERY_CODE = /^RQ1\.([0-9a-f]{64})$/i
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const JV_ORDER = /^JV([0-9a-f]{28})$/i
const PLAIN_ORDER = /^[A-Za-z0-9_-]{6,64}$/
const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/
// U+0000 to U+001F and U+007F.
const CONTROL = /[\u0000-\u001f\u007f]/
const CONTACT_MAX = 80
const LABEL_MAX = 40

/** The canonical query code of a typed or pasted text (blanks anywhere removed, any letter case); else "recovery_code_invalid". */
export function normalizeQueryCode(text: string): RecoveryQueryCode {
  const match = QUERY_CODE.exec(String(text).replace(/\s+/g, ''))
  if (!match) throw clientFailure('recovery_code_invalid', 404)
  return `RQ1.${match[1].toLowerCase()}`
}

/** A stored value counts only in its exact form (no blanks), in any letter case. */
export function storedQueryCodeOf(value: string | null): RecoveryQueryCode | '' {
  const match = value === null ? null : QUERY_CODE.exec(value)
  return match ? `RQ1.${match[1].toLowerCase()}` : ''
}

export function isUuid(value: string): boolean {
  return UUID.test(value)
}

/** A UUID in lower case; "JV" and 28 hex digits with the digits in lower case; else 6 to 64 of [A-Za-z0-9_-] as typed. */
export function normalizeOrderNo(text: string): string {
  const value = text.trim()
  if (UUID.test(value)) return value.toLowerCase()
  const jv = JV_ORDER.exec(value)
  if (jv) return `JV${jv[1].toLowerCase()}`
  if (PLAIN_ORDER.test(value)) return value
  throw clientFailure('invalid_order_no', 400)
}

/** The trimmed contact, nothing for a blank one; more than 80 characters or a control character is "invalid_contact". */
export function normalizeContact(text: string): string | undefined {
  const value = text.trim()
  if (!value) return undefined
  if (value.length > CONTACT_MAX || CONTROL.test(value)) throw clientFailure('invalid_contact', 400)
  return value
}

/** The device fields a recovery call may carry: none unless the device id has its form; the label only when clean. */
export function recoveryDeviceFields(device: { device_id?: unknown; device_label?: unknown }): RecoveryDeviceFields {
  const id = typeof device.device_id === 'string' ? device.device_id : ''
  if (!DEVICE_ID.test(id)) return {}
  const label = typeof device.device_label === 'string' ? device.device_label : ''
  const cleanLabel = label !== '' && label.length <= LABEL_MAX && label === label.trim() && !CONTROL.test(label)
  return cleanLabel ? { device_id: id, device_label: label } : { device_id: id }
}

/** The body of a new recovery request, checked in order and stopping at the first failure. */
export function buildRecoveryRequest(form: RecoveryForm, device: RecoveryDeviceFields): RecoveryRequestBody {
  const orderNo = (form.order_no ?? '').trim()
  const userId = (form.user_id ?? '').trim()
  if (!orderNo && !userId) throw clientFailure('missing_identifier', 400)
  const order = orderNo ? normalizeOrderNo(orderNo) : ''
  // The user id is sent trimmed but in the letter case it was typed in.
  if (userId && !UUID.test(userId)) throw clientFailure('invalid_user_id', 400)
  const contact = form.contact === undefined ? undefined : normalizeContact(form.contact)
  return {
    ...(order ? { order_no: order } : {}),
    ...(userId ? { user_id: userId } : {}),
    ...(contact ? { contact } : {}),
    ...device,
  }
}
