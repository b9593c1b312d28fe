// What the post page draws of a post: the media it shows (one lock panel, last), the share cover, topic labels,
// and the comment text limit of the server's policy.
import type { CommunityConfig, CommunityPost, CommunityPostMedia } from '../records/community-records.ts'

export const DEFAULT_COMMENT_LIMIT = 500

/**
 * The media shown on the post page: posters only while something is locked, every locked item but the first left
 * out, and that one moved to the end.
 */
export function shownMedia(post: Pick<CommunityPost, 'media' | 'unlocked'>): CommunityPostMedia[] {
  const items = (post.media ?? []).filter((item) => !(post.unlocked && item.kind === 'poster'))
  const open = items.filter((item) => !item.locked)
  const lock = items.find((item) => item.locked)
  return lock ? [...open, lock] : open
}

/** The first picture a viewer may see, for the share poster; "" when there is none. */
export function shareCover(post: Pick<CommunityPost, 'media'>): string {
  return (post.media ?? []).find((item) => !item.locked && item.kind !== 'video' && item.url)?.url ?? ''
}

/** Likes, favourites and the view count are for published posts only. */
export function isPublished(post: Pick<CommunityPost, 'status'>): boolean {
  return post.status === 'published'
}

/** A topic's name: the post's own table, else the configuration's topics, else its id. */
export function topicLabel(post: Pick<CommunityPost, 'topic_names'>, config: CommunityConfig | undefined, id: string): string {
  return post.topic_names?.[id] || config?.value?.topics?.find((topic) => topic.id === id)?.name || id
}

/** The lock panel's text for a locked item. */
export function lockText(item: CommunityPostMedia): string {
  return item.kind === 'video' ? '本视频需开通VIP观看' : '图片内容需要开通VIP观看'
}

/** The comment limit of a policy reply: a positive integer `max_length`, else 500. */
export function commentLimit(policy: unknown): number {
  const value = (policy as { max_length?: unknown } | null | undefined)?.max_length
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : DEFAULT_COMMENT_LIMIT
}
