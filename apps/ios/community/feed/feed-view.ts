// What the community feed page shows, as plain functions: the page kind of a route, its title and first sort, the
// post list query, the pills, the empty text, and how a card's change and a header follow are merged in.
import type { CommunityCategory, CommunityConfig, CommunityPost, CommunityPostPatch, CommunityPromotion } from '../records/community-records.ts'
import { communityLinkTarget, type CommunityLinkTarget } from '../links/community-link-target.ts'

export type FeedSort = 'recommended' | 'latest' | 'hot' | 'comments'
export type OwnScope = 'mine' | 'likes' | 'favorites' | 'purchases'

export type FeedTarget =
  | { kind: 'home' }
  | { kind: 'own'; scope: OwnScope }
  | { kind: 'topic'; topic: string }
  | { kind: 'user'; author: string }

export interface FeedPill<T extends string = string> {
  key: T
  label: string
}

const OWN_TITLES: Record<OwnScope, string> = { mine: '我的发布', likes: '帖子点赞', favorites: '帖子收藏', purchases: '帖子购买' }
const OWN_SCOPES = Object.keys(OWN_TITLES) as OwnScope[]

/** The page kind of a route path and its parameters. */
export function feedTarget(path: string, params: Record<string, unknown>): FeedTarget {
  const param = (name: string): string => {
    const value = params[name]
    return typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : ''
  }
  if (path.startsWith('/community/mine/')) {
    const scope = param('scope') as OwnScope
    return { kind: 'own', scope: OWN_SCOPES.includes(scope) ? scope : 'mine' }
  }
  if (path.startsWith('/community/topic/')) return { kind: 'topic', topic: param('topic') }
  if (path.startsWith('/community/user/')) return { kind: 'user', author: param('author') }
  return { kind: 'home' }
}

/** The header title of a page that is not the home (the home shows its title image). */
export function feedTitle(target: FeedTarget, config: CommunityConfig | undefined): string {
  if (target.kind === 'own') return OWN_TITLES[target.scope]
  if (target.kind === 'user') return '用户主页'
  if (target.kind === 'topic') return findTopic(config, target.topic)?.name || '社区'
  return '社区'
}

export function firstSort(target: FeedTarget): FeedSort {
  return target.kind === 'home' ? 'recommended' : 'latest'
}

export function findTopic(config: CommunityConfig | undefined, id: string) {
  return config?.value?.topics?.find((topic) => topic.id === id)
}

export interface PostsQueryInput {
  sort: FeedSort
  category?: string
  scope?: string
  author?: string
  topic?: string
  status?: string
  q?: string
  videoOnly?: boolean
}

/** "/community/posts?sort=…" followed by the filters that are set, in their fixed order, as a form query. */
export function buildPostsQuery(input: PostsQueryInput): string {
  const params = new URLSearchParams({ sort: input.sort })
  const optional: Array<[string, string | undefined]> = [
    ['category', input.category],
    ['scope', input.scope],
    ['author', input.author],
    ['topic', input.topic],
    ['status', input.status],
    ['q', input.q],
    ['kind', input.videoOnly ? 'video' : ''],
  ]
  for (const [key, value] of optional) if (value) params.append(key, value)
  return `/community/posts?${params.toString()}`
}

/** The query of a page from its kind and filters. */
export function feedQuery(target: FeedTarget, filters: { sort: FeedSort; category: string; status: string; search: string; videoOnly: boolean }): string {
  return buildPostsQuery({
    sort: filters.sort,
    category: target.kind === 'home' ? filters.category : '',
    scope: target.kind === 'own' ? target.scope : '',
    author: target.kind === 'user' ? target.author : '',
    topic: target.kind === 'topic' ? target.topic : '',
    status: target.kind === 'own' && target.scope === 'mine' ? filters.status : '',
    q: filters.search,
    videoOnly: target.kind === 'home' && filters.videoOnly,
  })
}

/** The sort pills of a page ("视频" on the home stands for video-only); none on the list "mine". */
export function sortPills(target: FeedTarget): FeedPill[] {
  if (target.kind === 'home') return [{ key: 'recommended', label: '推荐' }, { key: 'latest', label: '最新' }, { key: 'hot', label: '最热' }, { key: 'video', label: '视频' }]
  if (target.kind === 'own') {
    if (target.scope === 'mine') return []
    return [{ key: 'latest', label: '最新' }, { key: 'recommended', label: '推荐' }, { key: 'hot', label: '最热' }, { key: 'comments', label: '热评' }]
  }
  return [{ key: 'latest', label: '最新' }, { key: 'hot', label: '最热' }]
}

export const MORE_SORTS: FeedPill<FeedSort>[] = [{ key: 'comments', label: '热评' }]

export const STATUS_TABS: FeedPill[] = [
  { key: '', label: '全部' },
  { key: 'published', label: '已发布' },
  { key: 'pending', label: '待审核' },
  { key: 'rejected', label: '未通过' },
  { key: 'hidden', label: '已下架' },
]

/** "全部" (no category) followed by the enabled categories except the configuration's own "all". */
export function categoryPills(config: CommunityConfig | undefined): CommunityCategory[] {
  const categories = (config?.value?.categories ?? []).filter((category) => category.enabled !== false && category.id !== 'all')
  return [{ id: '', name: '全部' }, ...categories]
}

export function emptyText(search: string, videoOnly: boolean): string {
  if (search) return '没有找到相关帖子'
  if (videoOnly) return '暂无视频帖子'
  return '暂无帖子'
}

/** Whether the empty list offers "发布第一篇帖子". */
export function offersFirstPost(target: FeedTarget, search: string, videoOnly: boolean): boolean {
  if (target.kind === 'home') return !search && !videoOnly
  return target.kind === 'own' && target.scope === 'mine'
}

/** Merges a card's change into its row; a follow change marks every row of the same author. */
export function applyPostChange(rows: CommunityPost[], id: string, patch: CommunityPostPatch): void {
  const row = rows.find((candidate) => candidate.id === id)
  if (!row) return
  Object.assign(row, patch)
  if (patch.following === undefined || !row.user_id) return
  for (const other of rows) if (other.user_id === row.user_id) other.following = patch.following
}

/** A count moved by one for a follow (+1) or an unfollow (−1), never below 0. */
export function movedCount(count: unknown, following: boolean): number {
  const base = typeof count === 'number' && Number.isFinite(count) ? count : 0
  return Math.max(0, base + (following ? 1 : -1))
}

export const POST_STATUS_LABELS: Record<string, string> = { pending: '待审核', rejected: '未通过', hidden: '已下架' }

export interface PromotionItem {
  label: string
  image: string
  vector: boolean
  link: CommunityLinkTarget | undefined
}

/** The enabled promotions with their label, image address and destination. */
export function promotionItems(items: readonly CommunityPromotion[] | undefined, safe: (value: unknown) => string): PromotionItem[] {
  return (items ?? [])
    .filter((item) => item.enabled !== false)
    .map((item) => {
      const image = safe(item.image)
      return {
        label: typeof item.label === 'string' ? item.label : String(item.label ?? ''),
        image,
        vector: /\.svg$/i.test(image.split(/[?#]/, 1)[0]),
        link: communityLinkTarget(typeof item.target === 'string' ? item.target : String(item.target ?? '')),
      }
    })
}
