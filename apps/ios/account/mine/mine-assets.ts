// The mine page's account data: the five reads of one refresh, each bounded by 8 s, the failures ranked into the one
// issue the banner shows, and the paths that need a signed-in user.
import { isPlainObject } from '../../foundation/index.ts'
import { ApiFailure } from '../../transport/index.ts'

export type MineIssueKind = 'auth' | 'timeout' | 'network' | 'server' | 'empty'

export interface MineIssue {
  kind: MineIssueKind
  message: string
}

/** Most important first. */
export const MINE_ISSUE_ORDER: readonly MineIssueKind[] = ['auth', 'timeout', 'network', 'server', 'empty']

export const MINE_TIMEOUT_MS = 8000

type PlainRecord = Record<string, unknown>

export interface MineAssets {
  billing?: PlainRecord
  rewards?: PlainRecord
  invitation?: PlainRecord
  unread?: number
  issue?: MineIssue
}

export interface MineTasks {
  billing(): Promise<unknown>
  rewards(): Promise<unknown>
  invitation(): Promise<unknown>
  messages(): Promise<unknown>
  user(): Promise<unknown>
}

/** A read of the mine page that did not settle within its time. */
export class MineTimeoutError extends Error {
  constructor() {
    super('加载超时')
    this.name = 'MineTimeoutError'
  }
}

const TIMEOUT_TEXT = '加载超时，请检查网络后重试'

/** The banner's issue for one failure. */
export function classifyMineIssue(error: unknown): MineIssue {
  if (error instanceof MineTimeoutError) return { kind: 'timeout', message: TIMEOUT_TEXT }
  if (error instanceof ApiFailure) {
    if (error.status === 401) return { kind: 'auth', message: '登录状态已失效，请重新登录' }
    if (error.status === 403) return { kind: 'auth', message: error.message || '账号暂时无法使用，请重新登录' }
    if (error.status === 0) return { kind: 'network', message: '网络连接失败，请检查网络后重试' }
    return { kind: 'server', message: error.message || '服务暂不可用，请重试' }
  }
  if ((error as { name?: unknown } | null)?.name === 'AbortError') return { kind: 'timeout', message: TIMEOUT_TEXT }
  return { kind: 'server', message: '数据异常，请稍后重试' }
}

/** The leading issue by `MINE_ISSUE_ORDER`; among one kind the first collected. */
export function pickMineIssue(issues: readonly MineIssue[]): MineIssue | undefined {
  let best: MineIssue | undefined
  for (const issue of issues) if (!best || MINE_ISSUE_ORDER.indexOf(issue.kind) < MINE_ISSUE_ORDER.indexOf(best.kind)) best = issue
  return best
}

/** Settles as `promise` does, or rejects with a `MineTimeoutError` once `ms` pass first; the timer goes either way. */
export function withMineTimeout<T>(promise: Promise<T>, ms = MINE_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new MineTimeoutError()), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/** Runs the five reads at once and gathers what arrived and the leading issue; never rejects. */
export async function loadMineAssets(tasks: MineTasks, ms = MINE_TIMEOUT_MS): Promise<MineAssets> {
  const start = (task: () => Promise<unknown>) => withMineTimeout(Promise.resolve().then(task), ms)
  const [billing, rewards, invitation, messages, user] = await Promise.allSettled([start(tasks.billing), start(tasks.rewards), start(tasks.invitation), start(tasks.messages), start(tasks.user)])
  const result: MineAssets = {}
  const issues: MineIssue[] = []
  let hasData = false
  for (const [name, outcome] of [['billing', billing], ['rewards', rewards], ['invitation', invitation]] as const) {
    if (outcome.status === 'rejected') {
      issues.push(classifyMineIssue(outcome.reason))
      continue
    }
    // A reply of another shape (an empty 204) still replaces the record, with an empty one.
    result[name] = isPlainObject(outcome.value) ? outcome.value : {}
    hasData ||= isPlainObject(outcome.value)
  }
  if (messages.status === 'rejected') {
    issues.push(classifyMineIssue(messages.reason))
  } else {
    const count = isPlainObject(messages.value) ? messages.value.unread_count : undefined
    result.unread = typeof count === 'number' && Number.isFinite(count) ? count : 0
    hasData ||= isPlainObject(messages.value)
  }
  if (user.status === 'rejected') issues.push(classifyMineIssue(user.reason))
  if (issues.length === 0 && !hasData) issues.push({ kind: 'empty', message: '暂未获取到账号数据，请重试' })
  const issue = pickMineIssue(issues)
  if (issue) result.issue = issue
  return result
}

const LOGIN_FREE = ['/mine/settings', '/mine/faq', '/recover']

/** True for an in-app path that needs a signed-in user. */
export function requiresLogin(path: string): boolean {
  const bare = path.split(/[?#]/)[0]
  if (bare.startsWith('/service/')) return false
  return !LOGIN_FREE.some((free) => bare === free || bare.startsWith(`${free}/`))
}

/** True while the page's links that need a login are held back: an auth issue, or no signed-in user. */
export function isLoginGated(issue: MineIssue | undefined, user: { id?: unknown } | undefined | null): boolean {
  return issue?.kind === 'auth' || !String(user?.id ?? '')
}

/** The count badge of the inbox link. */
export function unreadBadge(count: number): string {
  return count > 99 ? '99+' : String(count)
}
