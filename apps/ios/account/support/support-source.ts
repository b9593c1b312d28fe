// The support chat's records and the pure rules around them: label tables, reply validation, text limits cut at
// grapheme boundaries, the two time formats, attachment download paths, message normalisation and merging, and the
// thread list's per-account page memory. No requests are made here.
import { isUuid } from '../../foundation/index.ts'
import { randomUuid } from '../../transport/index.ts'

export type SupportSenderRole = 'ai' | 'admin' | 'system' | 'user'

export interface SupportAttachment {
  id: string
  name: string
  mime: string
  size?: number
  url: string
}

export interface SupportMessage {
  id: string
  seq: number
  sender_role: SupportSenderRole
  sender_name: string
  body: string
  created_at: string
  attachments: SupportAttachment[]
  optimistic: boolean
}

export interface SupportThread {
  id: string
  category?: string
  status?: string
  handler_mode?: string
  needs_human?: boolean
  ai_pending?: boolean
  created_at?: string
  updated_at?: string
  last_message_seq?: number
  unread_count?: number
  pending_uploads?: unknown
  messages?: unknown
  region?: string
  device?: string
  carrier?: string
  contact?: string
  body?: string
  reply?: string
  attachments?: unknown
}

export interface SupportThreadUpdate {
  status?: string
  handler_mode?: string
  needs_human?: boolean
  ai_pending?: boolean
  updated_at?: string
  last_message_seq?: number
  messages?: unknown
}

export interface SupportReply {
  request_key: string
  body: string
  upload_ids: string[]
}

export interface NewSupportThread {
  request_key: string
  category: string
  body: string
  region: string
  device: string
  carrier: string
  contact: string
  upload_ids: string[]
  quick_question_id?: string
}

export interface QuickQuestion {
  id: string
  label: string
  question: string
  category?: string
  scene?: string
}

export interface SupportBootstrap {
  active_thread_id?: string
  welcome_message?: string
  quick_questions?: unknown
}

export interface SupportThreadSummary {
  id: string
  category: string
  status: string
  unread_count: number
  created_at: string
  last_message_at?: string
  body: string
  last_message_preview?: string
  last_message_role?: string
}

export const supportCategoryLabels: Readonly<Record<string, string>> = {
  account: '账号问题',
  resource: '资源问题',
  experience: '使用体验',
  'play-fail': '播放失败',
  stuck: '播放卡顿',
  category: '分类有误',
  pay: '充值与会员权益',
  ads: '广告问题',
  other: '其他',
}

export const supportStatusLabels: Readonly<Record<string, string>> = {
  pending: '待处理',
  processing: '处理中',
  resolved: '已处理',
}

export const SUPPORT_SENDER_NAMES: Readonly<Record<SupportSenderRole, string>> = {
  ai: '智能客服',
  system: '系统提示',
  admin: '客服',
  user: '我',
}

export const INVALID_REPLY_TEXT = '回复内容或图片无效'
export const NEW_THREAD_TEXT_LIMIT = 300
export const REPLY_TEXT_LIMIT = 1000
const MAX_REPLY_UPLOADS = 3

/** The own label of a key of a table, else nothing. */
export function labelOf(table: Readonly<Record<string, string>>, key: unknown): string | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined
}

export function codePointCount(text: string): number {
  let count = 0
  for (const _ of text) count++
  return count
}

/** The body of a reply; throws "回复内容或图片无效" for blank text without uploads, too long a text, a bad key or bad ids. */
export function buildSupportReply(text: string, requestKey: string = randomUuid(), uploadIds: readonly string[] = []): SupportReply {
  const body = text.trim()
  const lowered = uploadIds.map((id) => (typeof id === 'string' ? id.toLowerCase() : ''))
  const invalid =
    (!body && uploadIds.length === 0) ||
    codePointCount(body) > REPLY_TEXT_LIMIT ||
    !isUuid(requestKey) ||
    uploadIds.length > MAX_REPLY_UPLOADS ||
    uploadIds.some((id) => !isUuid(id)) ||
    new Set(lowered).size !== lowered.length
  if (invalid) throw new Error(INVALID_REPLY_TEXT)
  return { request_key: requestKey.toLowerCase(), body, upload_ids: lowered }
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> }

function graphemeUnits(text: string): Iterable<string> {
  const SegmenterClass = (Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter }).Segmenter
  if (!SegmenterClass) return Array.from(text)
  const segments = new SegmenterClass(undefined, { granularity: 'grapheme' }).segment(text)
  return (function* () {
    for (const part of segments) yield part.segment
  })()
}

/** The longest prefix of whole grapheme clusters holding at most `limit` code points. */
export function cutGraphemes(text: string, limit: number): string {
  if (codePointCount(text) <= limit) return text
  let count = 0
  let taken = ''
  for (const unit of graphemeUnits(text)) {
    const size = codePointCount(unit)
    if (count + size > limit) break
    count += size
    taken += unit
  }
  return taken
}

export const trimNewThreadText = (text: string): string => cutGraphemes(text, NEW_THREAD_TEXT_LIMIT)
export const trimSupportReplyText = (text: string): string => cutGraphemes(text, REPLY_TEXT_LIMIT)

const pad = (value: number): string => String(value).padStart(2, '0')

function parsedTime(value: unknown): Date | string {
  if (typeof value !== 'string' || !value) return ''
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) return value.replace('T', ' ').slice(0, 19)
  return date
}

/** YYYY-MM-DD HH:MM:SS in local time; an unparsable text falls back to its own first 19 characters. */
export function formatSupportTimeFull(value: unknown): string {
  const date = parsedTime(value)
  if (typeof date === 'string') return date
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** HH:MM today, MM-DD HH:MM this year, else YYYY-MM-DD HH:MM (local time). */
export function formatSupportTime(value: unknown, now: Date | number = Date.now()): string {
  const date = parsedTime(value)
  if (typeof date === 'string') return date
  const today = new Date(now)
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`
  const sameYear = date.getFullYear() === today.getFullYear()
  if (sameYear && date.getMonth() === today.getMonth() && date.getDate() === today.getDate()) return clock
  const day = `${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
  return sameYear ? `${day} ${clock}` : `${date.getFullYear()}-${day} ${clock}`
}

const DOWNLOAD_PATH = /^\/(?:api\/v1\/feedback|admin\/v1\/support)\/uploads\/[0-9A-Fa-f-]{36}$/
const USER_UPLOADS = '/api/v1/feedback/uploads/'

/** The download path of an attachment record: its own path when well formed, else one made from its UUID, else "". */
export function supportAttachmentUrl(attachment: { id?: unknown; url?: unknown } | null | undefined): string {
  if (!attachment) return ''
  if (typeof attachment.url === 'string' && DOWNLOAD_PATH.test(attachment.url)) return attachment.url
  if (isUuid(attachment.id)) return USER_UPLOADS + String(attachment.id).toLowerCase()
  return ''
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')
const idText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function isImageAttachment(attachment: Pick<SupportAttachment, 'mime'>): boolean {
  return attachment.mime.startsWith('image/')
}

export function isVideoAttachment(attachment: Pick<SupportAttachment, 'mime'>): boolean {
  return attachment.mime === 'video/mp4'
}

/** Attachments from any value: non-objects dropped, defaults filled, entries with neither an id nor a path dropped. */
export function readSupportAttachments(value: unknown): SupportAttachment[] {
  if (!Array.isArray(value)) return []
  const list: SupportAttachment[] = []
  for (const entry of value) {
    if (!isRecord(entry)) continue
    const id = idText(entry.id)
    const url = supportAttachmentUrl(entry)
    if (!id && !url) continue
    const attachment: SupportAttachment = { id, name: textOf(entry.name) || '图片', mime: textOf(entry.mime) || 'image/png', url }
    if (typeof entry.size === 'number') attachment.size = entry.size
    list.push(attachment)
  }
  return list
}

const ROLES: readonly SupportSenderRole[] = ['ai', 'admin', 'system']

const bySeq = (a: SupportMessage, b: SupportMessage): number => a.seq - b.seq

/** The messages of a thread, a poll update or a wrapper {id, messages}, sorted by seq; a thread without a list in its older form. */
export function readSupportMessages(input: SupportThread | SupportThreadUpdate | { id?: string; messages?: unknown } | null | undefined): SupportMessage[] {
  if (!input || !isRecord(input)) return []
  const source = input as Record<string, unknown>
  const prefix = idText(source.id) || 'msg'
  const raw = source.messages
  if (Array.isArray(raw) && raw.length > 0) {
    return raw
      .map((entry, index): SupportMessage => {
        const message = isRecord(entry) ? entry : {}
        const role: SupportSenderRole = ROLES.includes(message.sender_role as SupportSenderRole) ? (message.sender_role as SupportSenderRole) : 'user'
        return {
          id: idText(message.id) || `${prefix}-${index + 1}`,
          seq: typeof message.seq === 'number' ? message.seq : index + 1,
          sender_role: role,
          sender_name: textOf(message.sender_name) || SUPPORT_SENDER_NAMES[role],
          body: textOf(message.body),
          created_at: textOf(message.created_at),
          attachments: readSupportAttachments(message.attachments),
          optimistic: false,
        }
      })
      .sort(bySeq)
  }
  const first: SupportMessage = {
    id: `${prefix}-1`,
    seq: 1,
    sender_role: 'user',
    sender_name: SUPPORT_SENDER_NAMES.user,
    body: textOf(source.body),
    created_at: textOf(source.created_at),
    attachments: readSupportAttachments(source.attachments),
    optimistic: false,
  }
  const reply = textOf(source.reply).trim()
  if (!reply) return [first]
  return [
    first,
    { id: `${prefix}-2`, seq: 2, sender_role: 'admin', sender_name: SUPPORT_SENDER_NAMES.admin, body: reply, created_at: textOf(source.updated_at), attachments: [], optimistic: false },
  ]
}

/** Held and incoming messages in one list by seq; an incoming message replaces the held one of the same seq. */
export function mergeSupportMessages(current: SupportMessage[], incoming: readonly SupportMessage[]): SupportMessage[] {
  if (incoming.length === 0) return current
  const bySeqKey = new Map<number, SupportMessage>()
  for (const message of current) bySeqKey.set(message.seq, message)
  for (const message of incoming) bySeqKey.set(message.seq, message)
  return [...bySeqKey.values()].sort(bySeq)
}

const threadPages = new Map<string, number>()

export function rememberThreadPage(accountId: string, page: number): void {
  threadPages.set(accountId, page)
}

/** The remembered page of the account, once; 1 when none is remembered. */
export function takeThreadPage(accountId: string): number {
  const page = threadPages.get(accountId)
  threadPages.delete(accountId)
  return page ?? 1
}
