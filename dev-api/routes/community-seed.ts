// The community's demo rows: three categories besides "all", eight topics, six authors and 240 posts with one to
// five pictures each (every eighth a video post), all made from a fixed sequence so each start shows the same forum.
import { createHash } from 'node:crypto'
import type { DevApiContext } from '../context.ts'
import { storeCovers } from './owned-covers.ts'

/**
 * A post's status defaults to 'published', so code that creates pending posts has to set it
 * explicitly, and published_at stays null until publication. The two-column primary keys allow one
 * like, favorite, purchase or follow per user and target.
 */
export const COMMUNITY_SCHEMA = `
CREATE TABLE IF NOT EXISTS community_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  ord INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS community_topics (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  background TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  views INTEGER NOT NULL DEFAULT 0,
  ord INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS community_authors (
  id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  vip INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS community_posts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  category TEXT NOT NULL,
  topic_id TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '[]',
  images TEXT NOT NULL DEFAULT '[]',
  has_video INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'published',
  review_note TEXT NOT NULL DEFAULT '',
  pin INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  favorites INTEGER NOT NULL DEFAULT 0,
  comments INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  published_at INTEGER
);
CREATE INDEX IF NOT EXISTS community_posts_by_time ON community_posts (published_at DESC);
CREATE TABLE IF NOT EXISTS community_likes (user_id TEXT NOT NULL, post_id TEXT NOT NULL, PRIMARY KEY (user_id, post_id));
CREATE TABLE IF NOT EXISTS community_favorites (user_id TEXT NOT NULL, post_id TEXT NOT NULL, PRIMARY KEY (user_id, post_id));
CREATE TABLE IF NOT EXISTS community_purchases (user_id TEXT NOT NULL, post_id TEXT NOT NULL, PRIMARY KEY (user_id, post_id));
CREATE TABLE IF NOT EXISTS community_user_follows (user_id TEXT NOT NULL, target_id TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (user_id, target_id));
CREATE TABLE IF NOT EXISTS community_topic_follows (user_id TEXT NOT NULL, topic_id TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (user_id, topic_id));
`

export const SEED_POST_COUNT = 240
const MINUTE_MS = 60_000

/**
 * No topic below belongs to "all", so a new post sent with that category fails createPost's topic
 * check.
 */
export const COMMUNITY_CATEGORIES = [
  { id: 'all', name: '全部' },
  { id: 'drama', name: '追剧' },
  { id: 'life', name: '生活' },
  { id: 'share', name: '分享' },
]

/**
 * Position matters: it sets `ord` and the view count, and decides which posts land in which topic.
 * Reordering the list moves seeded posts between topics.
 */
const TOPICS = [
  { id: 'drama-talk', name: '剧情讨论', category: 'drama', description: '聊聊最近在追的剧' },
  { id: 'actors', name: '演员安利', category: 'drama', description: '' },
  { id: 'new-season', name: '新剧速递', category: 'drama', description: '每周新剧一览' },
  { id: 'daily', name: '日常碎片', category: 'life', description: '记录生活的小瞬间' },
  { id: 'food', name: '美食探店', category: 'life', description: '' },
  { id: 'travel', name: '旅行手记', category: 'life', description: '走过的路，看过的风景' },
  { id: 'wallpaper', name: '壁纸分享', category: 'share', description: '' },
  { id: 'tips', name: '观影技巧', category: 'share', description: '画质、线路与播放小技巧' },
]

/**
 * Author ids are derived from the position in this list, so new entries belong at the end if
 * existing ids are to stay the same.
 */
const AUTHORS = [
  { nickname: '夜航船', signature: '只看好剧', vip: 1 },
  { nickname: '青柠汽水', signature: '', vip: 0 },
  { nickname: '山川湖海', signature: '在路上', vip: 0 },
  { nickname: '小鹿乱撞', signature: '追剧达人', vip: 1 },
  { nickname: '橘子洲头', signature: '', vip: 0 },
  { nickname: '慢半拍', signature: '慢慢来，比较快', vip: 0 },
]

/**
 * Eight titles match the cycle of the eight topics, so a title always meets the same topic:
 * "今天的更新太精彩了" goes with "daily".
 */
const TITLES = ['今天的更新太精彩了', '分享一组照片', '有没有同好', '周末去哪儿', '这部剧值得二刷', '随手拍', '新发现的宝藏', '求推荐']
const BODIES = [
  '第二集的反转完全没想到，编剧太会了，大家觉得后面会怎么发展？',
  '天气很好，出门走了走，拍了几张照片和大家分享。',
  '最近在看的几部剧，按喜欢程度排个序，欢迎补充。',
  '一家藏在巷子里的小店，味道很好，价格也不贵，推荐给大家。',
  '分享一个小技巧：切换线路之后画面会流畅很多。',
]
const TAGS = ['推荐', '日常', '讨论', '新剧', '原创']

/** A stable UUID (version-4 form) made from a label, so the seed names the same media each time. */
export function seedUuid(label: string): string {
  const hex = createHash('sha256').update(label).digest('hex')
  // Digits 12 and 16 of the hash are replaced: the first by the version digit 4, the second by one
  // of 8, 9, a or b. A hash digit "d" is 13, 13 % 4 is 1, and the result is "9".
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${'89ab'[parseInt(hex[16], 16) % 4]}${hex.slice(17, 20)}-${hex.slice(20, 32)}`
}

/**
 * The id must stay the last path segment, because the byte lookup for uploads takes whatever
 * follows the final slash.
 */
export const communityMediaPath = (id: string): string => `/api/v1/community/media/${id}`

/** The seeded authors' ids, in order. */
export const SEED_AUTHOR_IDS = AUTHORS.map((_, index) => seedUuid(`community-author-${index}`))

export function seedCommunity(ctx: DevApiContext): void {
  const { count } = ctx.db.prepare('SELECT COUNT(*) AS count FROM community_posts').get() as { count: number }
  // A single post of any origin stops the seeding, which keeps a restart on an existing data file
  // from inserting the same ids again.
  if (count > 0) return
  const now = ctx.now()
  const media: string[] = []
  // Besides returning the path, this records it in `media`, so the paths written into rows are the
  // ones registered as covers at the end.
  const path = (label: string) => {
    const value = communityMediaPath(seedUuid(label))
    media.push(value)
    return value
  }
  // One transaction for all rows: a failure halfway leaves no posts behind, and the count check
  // above lets the next start seed again.
  ctx.db.transaction(() => {
    COMMUNITY_CATEGORIES.forEach((category, ord) =>
      ctx.db.prepare('INSERT INTO community_categories (id, name, ord) VALUES (?, ?, ?)').run(category.id, category.name, ord),
    )
    // Views rise by 731 per position, from 1200 for the first topic to 6317 for the eighth.
    TOPICS.forEach((topic, ord) =>
      ctx.db
        .prepare('INSERT INTO community_topics (id, name, category, background, avatar, description, views, ord) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(topic.id, topic.name, topic.category, path(`topic-bg-${topic.id}`), path(`topic-avatar-${topic.id}`), topic.description, 1200 + ord * 731, ord),
    )
    AUTHORS.forEach((author, index) =>
      ctx.db
        .prepare('INSERT INTO community_authors (id, nickname, avatar, signature, vip) VALUES (?, ?, ?, ?, ?)')
        .run(SEED_AUTHOR_IDS[index], author.nickname, path(`author-avatar-${index}`), author.signature, author.vip),
    )
    const insert = ctx.db.prepare(`INSERT INTO community_posts
      (id, user_id, category, topic_id, title, body, tags, images, has_video, status, pin, views, likes, favorites, comments, created_at, published_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'published', ?, ?, ?, ?, ?, ?, ?)`)
    for (let index = 0; index < SEED_POST_COUNT; index += 1) {
      // 5 and 8 share no factor, so eight posts in a row visit each topic once, in the order 3, 0,
      // 5, 2, 7, 4, 1, 6. The 240 posts give 30 per topic.
      const topic = TOPICS[(index * 5 + 3) % TOPICS.length]
      // Cycles through 1, 3, 5, 2 and 4 pictures.
      const pictures = 1 + ((index * 7) % 5)
      const images = Array.from({ length: pictures }, (_, n) => path(`post-${index}-image-${n}`))
      // Posts lie 37 minutes apart going back in time: post 0 is 5 minutes old, post 1 is 42, and
      // post 239 is 8848 minutes, about six days. A higher index therefore means an older post.
      const at = now - (index * 37 + 5) * MINUTE_MS
      // Video posts are those with index 3, 11, 19 and so on; by the topic formula they all fall
      // in "new-season". Only post 0 is pinned. Creation and publication share one time.
      insert.run(
        seedUuid(`community-post-${index}`),
        SEED_AUTHOR_IDS[index % AUTHORS.length],
        topic.category,
        topic.id,
        `${TITLES[index % TITLES.length]} #${index + 1}`,
        BODIES[index % BODIES.length],
        JSON.stringify([TAGS[index % TAGS.length]]),
        JSON.stringify(images),
        index % 8 === 3 ? 1 : 0,
        index === 0 ? 1 : 0,
        (index * 131) % 9000 + 40,
        (index * 53) % 1500,
        (index * 29) % 400,
        (index * 17) % 90,
        at,
        at,
      )
    }
  })()
  // 742 paths in all: 16 for topics, 6 for authors and 720 post pictures. They are stored once the
  // rows have been committed.
  storeCovers(ctx, media.map((value) => ({ path: value })))
}
