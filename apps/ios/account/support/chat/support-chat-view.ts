// What the support chat screen shows, as plain functions: the title, the status bar, sender labels, time lines and
// attachment sizes, and the emoji of the panel.
import { labelOf, supportCategoryLabels, type SupportMessage, type SupportSenderRole, type SupportThread } from '../support-source.ts'

export const SUPPORT_WELCOME_TEXT = '您好，欢迎联系在线客服！请直接描述您遇到的问题，或点击下方快捷问题咨询。'

export const SUPPORT_EMOJI: readonly string[] = [
  '😀', '😄', '😁', '😅', '😂', '🥹', '😊', '😇',
  '🙂', '😉', '😍', '😘', '🤔', '🤨', '😐', '😶',
  '🙄', '😒', '😔', '😢', '😭', '😤', '😡', '🤯',
  '👍', '👎', '👌', '🙏', '🤝', '👏', '💪', '🎉',
  '🔥', '✨', '❤️', '💔', '🎬', '📺', '🍿', '💳',
  '💰', '📱', '⚠️', '❓', '✅', '❌', '🕒', '💬',
]

const TIME_LINE_GAP_MS = 300_000
const MB = 1_048_576

/** "在线客服" on the chat entries; on a thread's own path its category label, "客服对话" without one. */
export function supportChatTitle(onThreadPath: boolean, thread: SupportThread | null): string {
  if (!onThreadPath) return '在线客服'
  return labelOf(supportCategoryLabels, thread?.category) ?? '客服对话'
}

/** The status bar's text: who handles the thread, and its category unless "other". */
export function supportStatusText(resolved: boolean, handler: 'ai' | 'human', category: string | undefined): string {
  const state = resolved ? '已处理完成' : handler === 'ai' ? '智能客服接待中' : '人工客服处理中'
  if (!category || category === 'other') return state
  return `${state} · ${labelOf(supportCategoryLabels, category) ?? category}`
}

export function senderLabel(role: SupportSenderRole): string {
  return role === 'ai' ? '智能客服' : role === 'admin' ? '人工客服' : role === 'user' ? '我' : '系统提示'
}

/** The first message always gets a time line; a later one when both times parse and it is over 5 minutes later. */
export function showTimeSeparator(messages: readonly Pick<SupportMessage, 'created_at'>[], index: number): boolean {
  if (index === 0) return true
  const current = Date.parse(messages[index]?.created_at ?? '')
  const previous = Date.parse(messages[index - 1]?.created_at ?? '')
  if (Number.isNaN(current) || Number.isNaN(previous)) return false
  return current - previous > TIME_LINE_GAP_MS
}

export function formatAttachmentSize(bytes: number | undefined): string {
  if (typeof bytes !== 'number' || !(bytes > 0)) return ''
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}
