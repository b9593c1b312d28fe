// The notices a splash may end with: the system notice and the daily update list, each shown only when enabled
// and not blank, with the system notice as the fallback record.

export interface SplashNotice {
  title: string
  body: string
  enabled: boolean
}

export const FALLBACK_NOTICE_TITLE = '系统公告'

/** The fallback before any configuration: titled "系统公告", empty and off. */
export function emptyNotice(): SplashNotice {
  return { title: FALLBACK_NOTICE_TITLE, body: '', enabled: false }
}

function noticeOf(value: unknown): SplashNotice | null {
  if (typeof value !== 'object' || value === null) return null
  const { title, body, enabled } = value as Record<string, unknown>
  return { title: typeof title === 'string' ? title : '', body: typeof body === 'string' ? body : '', enabled: enabled === true }
}

function isShowable(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false
  const { body, enabled } = value as Record<string, unknown>
  return enabled === true && typeof body === 'string' && body.trim() !== ''
}

/** The showable notices of the splash settings ("notice", then "daily_notice") and the fallback notice. */
export function splashNotices(splash: Record<string, unknown> | undefined): { notices: SplashNotice[]; fallback: SplashNotice } {
  const candidates = [splash?.notice, splash?.daily_notice]
  const notices = candidates.filter(isShowable).map((value) => noticeOf(value) ?? emptyNotice())
  return { notices, fallback: noticeOf(splash?.notice) ?? emptyNotice() }
}

/** The title a notice is shown with: its own, else "系统公告". */
export function noticeTitle(notice: SplashNotice): string {
  return notice.title || FALLBACK_NOTICE_TITLE
}
