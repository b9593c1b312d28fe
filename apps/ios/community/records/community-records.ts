// The community's server records as the client reads them: posts, comments, configuration, profiles, follow lists,
// uploads and list pages. Every field may be missing on the wire.

export type CommunityPostStatus = 'published' | 'pending' | 'rejected' | 'hidden'

export interface CommunityPostMedia {
  id?: string
  kind?: 'image' | 'video' | 'poster'
  url?: string
  locked?: boolean
}

export interface CommunityButton {
  label?: string
  target?: string
}

export interface CommunityPost {
  id: string
  user_id?: string
  nickname?: string
  avatar?: string
  author_vip?: boolean
  title?: string
  body?: string
  images?: string[]
  image_count?: number
  has_video?: boolean
  media?: CommunityPostMedia[]
  unlocked?: boolean
  tags?: string[]
  topic_ids?: string[]
  topic_names?: Record<string, string>
  views?: number
  likes?: number
  favorites?: number
  comments?: number
  liked?: boolean
  favorite?: boolean
  following?: boolean
  status?: CommunityPostStatus
  review_note?: string
  pin?: number
  buttons?: CommunityButton[]
  previous?: string
  next?: string
  published_at?: string
  created_at?: string
}

/** The fields of a post a card's write may change, merged into the list's row by the page. */
export type CommunityPostPatch = Partial<Pick<CommunityPost, 'following' | 'liked' | 'likes' | 'favorite' | 'favorites'>>

export interface CommunityComment {
  id: string
  user_id?: string
  nickname?: string
  avatar?: string
  body?: string
  status?: 'approved' | 'pending' | 'rejected'
  parent_id?: string
  reply_user_id?: string
  reply_parent?: CommunityComment | null
  own?: boolean
  created_at?: string
}

export interface CommunityCategory {
  id: string
  name?: string
  enabled?: boolean
}

export interface CommunityTopic {
  id: string
  name?: string
  category?: string
  enabled?: boolean
  background?: string
  avatar?: string
  description?: string
  category_counts?: Record<string, number>
}

export interface CommunityPromotion {
  label?: string
  target?: string
  image?: string
  enabled?: boolean
}

export interface CommunityTopicStats {
  posts?: number
  followers?: number
  views?: number
  following?: boolean
}

export interface CommunityConfigValue {
  categories?: CommunityCategory[]
  topics?: CommunityTopic[]
  ads?: CommunityPromotion[]
  notice?: string
}

/** The reply of GET "/community/config". */
export interface CommunityConfig {
  value?: CommunityConfigValue
  topic_counts?: Record<string, number>
  topic_stats?: Record<string, CommunityTopicStats>
}

export interface CommunityProfile {
  nickname?: string
  avatar?: string
  signature?: string
  posts?: number
  fans?: number
  following?: boolean
}

export interface CommunityFollowedUser {
  id: string
  nickname?: string
  avatar?: string
  signature?: string
}

export interface CommunityFollowedTopic {
  id: string
  name?: string
  background?: string
  posts?: number
  views?: number
}

export interface CommunityFollowList {
  users: CommunityFollowedUser[]
  topics: CommunityFollowedTopic[]
}

export interface CommunityUpload {
  id: string
  url: string
  kind: 'image' | 'video'
  poster_id?: string
}

/** One page of any community list. */
export interface CommunityListReply<T = { id: string }> {
  items: T[]
  has_more: boolean
}

export interface CommunityCommentPolicy {
  max_length: number
}

export interface CommunityDraft {
  title: string
  body: string
  category: string
  topic: string
}

/** A record of any community list: it has a string id. */
export interface CommunityRow {
  id: string
}
