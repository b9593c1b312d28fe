// Public surface of the community subsystem: re-exports only.
export { communityPageLoaders, loadCommunityFeedPage, loadCommunityFollowsPage, loadCommunityComposePage, loadCommunityImagePage, loadCommunityPostPage } from './page-modules.ts'
export type * from './records/community-records.ts'
export {
  COMMUNITY_PAGE_SIZE,
  CommunityListLoader,
  MALFORMED_LIST_TEXT,
  type CommunityListOptions,
  type CommunityListReader,
  type CommunityListSnapshot,
  type CommunityResetOptions,
} from './list/community-list-loader.ts'
export { threadComments, type CommentThreadRow } from './threading/thread-comments.ts'
export { compactCount, formatCommunityDate, relativeTime } from './format/community-format.ts'
export { communityLinkTarget, type CommunityLinkTarget } from './links/community-link-target.ts'
export { topicCount, topTopics } from './topics/top-topics.ts'
export { communityAccountKey, communityConfigCache, communityListCache } from './caches/community-caches.ts'
export { RequestKeyGenerator } from './compose/request-key-generator.ts'
export { clearCommunityDraft, readCommunityDraft, saveCommunityDraft } from './drafts/community-drafts.ts'
export { applyPostChange, buildPostsQuery, movedCount, POST_STATUS_LABELS, type FeedSort, type FeedTarget } from './feed/feed-view.ts'
export { default as CommunityPostCard } from './feed/CommunityPostCard.vue'
export { default as CommunityPromotions } from './feed/CommunityPromotions.vue'
export { default as CommunityAvatar } from './media/CommunityAvatar.vue'
export { default as CommunityImage } from './media/CommunityImage.vue'
export { commentLimit, isPublished, shareCover, shownMedia } from './post/post-view.ts'
export { default as CommunityComments } from './comments/CommunityComments.vue'
export { checkCommunityMedia } from './compose/check-community-media.ts'
export { uploadCommunityMedia } from './compose/upload-community-media.ts'
