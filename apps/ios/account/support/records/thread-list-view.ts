// What one row and the pager of the support thread list show.
import { labelOf, supportCategoryLabels, supportStatusLabels, type SupportThreadSummary } from '../support-source.ts'

export const THREADS_PER_PAGE = 10

export interface ThreadRowView {
  id: string
  to: string
  unread: boolean
  category: string
  status: string
  statusTone: 'pending' | 'processing' | 'resolved' | 'other'
  time: string
  body: string
  preview: string
}

/**
 * A missing or unknown role falls through to "我", the same as the user's own messages.
 */
function previewSender(role: string | undefined): string {
  return role === 'admin' ? '人工客服' : role === 'ai' ? '智能客服' : role === 'system' ? '系统' : '我'
}

/**
 * Unknown values do not break a row: an unlabelled category gets a general label, and an
 * unlabelled status shows its raw text with the tone "other". A preview of only spaces is trimmed
 * to "" and then gets no sender either.
 */
export function threadRowView(item: SupportThreadSummary, formatTime: (value: unknown) => string): ThreadRowView {
  const preview = typeof item.last_message_preview === 'string' ? item.last_message_preview.trim() : ''
  const tone = item.status === 'pending' || item.status === 'processing' || item.status === 'resolved' ? item.status : 'other'
  return {
    id: item.id,
    to: `/mine/feedback/${encodeURIComponent(item.id)}`,
    unread: (item.unread_count ?? 0) > 0,
    category: labelOf(supportCategoryLabels, item.category) ?? '问题反馈',
    status: labelOf(supportStatusLabels, item.status) ?? String(item.status ?? ''),
    statusTone: tone,
    time: formatTime(item.last_message_at || item.created_at),
    body: typeof item.body === 'string' ? item.body : '',
    preview: preview ? `${previewSender(item.last_message_role)}：${preview}` : '',
  }
}

/**
 * Never below 1, so an empty list still reads as page 1 of 1; 21 threads give 3.
 */
export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / THREADS_PER_PAGE))
}

/**
 * Pages count from 1: with 25 threads, page 2 covers 20 and has a successor, while page 3 covers
 * 30 and has none.
 */
export function hasNextPage(page: number, total: number): boolean {
  return page * THREADS_PER_PAGE < total
}
