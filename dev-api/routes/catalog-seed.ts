// Demo content of the dev-api catalog: series, films and short videos with episodes, the curated pages, the zone tree
// and a few fixed titles whose access the watch and playback screens are tried against.
import { createHash } from 'node:crypto'
import type { Db } from '../db.ts'
import { clipSeconds, SESSION_CLIP_ID } from './playback-media.ts'

/** Fixed titles other tests name. */
export const CATALOG_FIXTURES = {
  /** A series of 5 episodes: 1-2 free, 3-5 at 30 coins each, the whole series offered for 100 coins. */
  paidSeries: stableUuid('fixture:paid-series'),
  /** A plain coin series (not a coin short series): the same five episodes and prices as the paid series. */
  plainCoinSeries: stableUuid('fixture:plain-coin-series'),
  /** A film only VIP members may watch. */
  vipFilm: stableUuid('fixture:vip-film'),
  /** A free film with two recommendations. */
  freeFilm: stableUuid('fixture:free-film'),
  /** The two recommendations of the free film. */
  recommendations: [stableUuid('fixture:recommended-1'), stableUuid('fixture:recommended-2')],
  /** A short video of the feed sold for 30 coins. */
  feedCoinShort: stableUuid('fixture:feed-coin-short'),
  /** A coin short series in the feed: 3 episodes of 30 coins, the whole series for 60. */
  feedCoinSeries: stableUuid('fixture:feed-coin-series'),
  /** A short video of the feed for VIP members only. */
  feedVipShort: stableUuid('fixture:feed-vip-short'),
} as const

/** The fixtures that the short-video feed deals besides the short videos. */
export const FEED_FIXTURES: readonly string[] = [CATALOG_FIXTURES.feedCoinShort, CATALOG_FIXTURES.feedCoinSeries, CATALOG_FIXTURES.feedVipShort]

/** Episode ids of the fixtures, by content and number. */
export function fixtureEpisodeId(contentId: string, number: number): string {
  return stableUuid(`${contentId}:episode:${number}`)
}

/** How many generated titles of each kind the seed adds besides the fixtures. */
export const SEED_COUNTS = { series: 400, movie: 110, short: 110 } as const

/** A UUID derived from a name, so seeded ids stay the same between runs. */
export function stableUuid(name: string): string {
  const hex = createHash('sha256').update(name).digest('hex')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`
}

/** The id of a generated title by kind and number (from 1); the generated short videos are all free. */
export function seededTitleId(kind: 'series' | 'movie' | 'short', number: number): string {
  return stableUuid(`content:${kind}-${number}`)
}

/** The owned cover path of a seeded title. */
export function coverPath(key: string): string {
  return `/covers/content/${key}.jpg`
}

/** The owned banner path of a seeded title. */
export function bannerPath(key: string): string {
  return `/covers/banner/${key}.jpg`
}

export const CATALOG_SCHEMA = `
CREATE TABLE IF NOT EXISTS contents (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('series', 'movie', 'short')),
  title TEXT NOT NULL,
  cover TEXT NOT NULL,
  banner_cover TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]',
  access TEXT NOT NULL CHECK (access IN ('free', 'coins', 'vip')),
  coin_price INTEGER NOT NULL DEFAULT 0,
  coin_drama INTEGER NOT NULL DEFAULT 1,
  discount_percent INTEGER NOT NULL DEFAULT 0,
  completed INTEGER NOT NULL DEFAULT 0,
  age_minutes INTEGER NOT NULL,
  play_count INTEGER NOT NULL DEFAULT 0,
  like_count INTEGER NOT NULL DEFAULT 0,
  favorite_count INTEGER NOT NULL DEFAULT 0,
  rank_week REAL NOT NULL DEFAULT 0,
  rank_month REAL NOT NULL DEFAULT 0,
  rank_quarter REAL NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  featured INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS contents_kind ON contents(kind, position);
CREATE TABLE IF NOT EXISTS episodes (
  id TEXT PRIMARY KEY,
  content_id TEXT NOT NULL REFERENCES contents(id),
  number INTEGER NOT NULL,
  title TEXT NOT NULL,
  access TEXT NOT NULL CHECK (access IN ('free', 'coins', 'vip')),
  coin_price INTEGER NOT NULL DEFAULT 0,
  duration_seconds INTEGER NOT NULL,
  UNIQUE (content_id, number)
);
CREATE TABLE IF NOT EXISTS recommendations (
  content_id TEXT NOT NULL REFERENCES contents(id),
  related_id TEXT NOT NULL REFERENCES contents(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (content_id, related_id)
);
CREATE TABLE IF NOT EXISTS zone_tabs (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS zone_topics (
  id TEXT PRIMARY KEY,
  tab_id TEXT NOT NULL REFERENCES zone_tabs(id),
  name TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  tag TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS catalog_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feed_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feed_exposures (
  session_id TEXT NOT NULL REFERENCES feed_sessions(id),
  user_id TEXT NOT NULL,
  content_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (session_id, content_id)
);
CREATE TABLE IF NOT EXISTS content_likes (
  user_id TEXT NOT NULL,
  content_id TEXT NOT NULL REFERENCES contents(id),
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, content_id)
);
CREATE TABLE IF NOT EXISTS content_favorites (
  user_id TEXT NOT NULL,
  content_id TEXT NOT NULL REFERENCES contents(id),
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, content_id)
);
CREATE TABLE IF NOT EXISTS content_purchases (
  user_id TEXT NOT NULL,
  content_id TEXT NOT NULL REFERENCES contents(id),
  episode_id TEXT NOT NULL DEFAULT '',
  coins INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, content_id, episode_id)
);
CREATE TABLE IF NOT EXISTS watch_progress (
  user_id TEXT NOT NULL,
  content_id TEXT NOT NULL REFERENCES contents(id),
  episode_id TEXT NOT NULL REFERENCES episodes(id),
  position_seconds REAL NOT NULL,
  duration_seconds REAL NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, content_id)
);
`

const SERIES_WORDS = ['重生', '逆袭', '豪门', '归来', '闪婚', '神医', '战神', '千金', '总裁', '萌宝', '复仇', '修仙', '追妻', '宫廷', '江湖', '盛世']
const FILM_WORDS = ['长夜', '孤岛', '迷城', '风暴', '归途', '暗涌', '破晓', '追光', '边境', '回响', '余烬', '惊蛰']
const SHORT_WORDS = ['街头', '美食', '旅行', '萌宠', '健身', '手作', '搞笑', '舞蹈', '科普', '风景']
const SERIES_TAGS = ['都市', '古装', '甜宠', '悬疑', '逆袭', '家庭']
const FILM_TAGS = ['剧情', '动作', '悬疑', '喜剧', '爱情', '科幻']
const SHORT_TAGS = ['生活', '美食', '旅行', '萌宠', '搞笑']

interface SeedContent {
  id: string
  key: string
  kind: 'series' | 'movie' | 'short'
  title: string
  tags: string[]
  access: 'free' | 'coins' | 'vip'
  coinPrice: number
  discountPercent: number
  completed: boolean
  ageMinutes: number
  plays: number
  likes: number
  favorites: number
  ranks: [number, number, number]
  pinned: boolean
  featured: boolean
  description: string
  /** A coin series sold as a coin short series (its own unlock panel); true unless a fixture says otherwise. */
  coinDrama?: boolean
  /** Episodes: [access, coin price, seconds]. */
  episodes: Array<['free' | 'coins' | 'vip', number, number]>
}

// A small deterministic generator, so the demo catalog is the same on every start.
function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0
    return state / 2 ** 32
  }
}

function generated(): SeedContent[] {
  const random = generator(20260101)
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  const titles: SeedContent[] = []
  const add = (kind: SeedContent['kind'], index: number) => {
    const words = kind === 'series' ? SERIES_WORDS : kind === 'movie' ? FILM_WORDS : SHORT_WORDS
    const tags = kind === 'series' ? SERIES_TAGS : kind === 'movie' ? FILM_TAGS : SHORT_TAGS
    const key = `${kind}-${index + 1}`
    const access: SeedContent['access'] = kind === 'short' ? 'free' : index % 7 === 3 ? 'vip' : kind === 'series' && index % 5 === 1 ? 'coins' : 'free'
    const episodeCount = kind === 'series' ? 6 + Math.floor(random() * 30) : 1
    const seconds = kind === 'short' ? 15 + Math.floor(random() * 90) : kind === 'movie' ? 4_800 + Math.floor(random() * 2_400) : 60 + Math.floor(random() * 120)
    const episodes: SeedContent['episodes'] = Array.from({ length: episodeCount }, (_, n) => {
      if (access === 'coins') return n < 3 ? ['free', 0, seconds] : ['coins', 20, seconds]
      return [access, 0, seconds]
    })
    const plays = Math.floor(random() ** 2 * 2_000_000)
    const ranked = index % 3 !== 2
    titles.push({
      id: seededTitleId(kind, index + 1),
      key,
      kind,
      title: `${pick(words)}${pick(words)}${kind === 'short' ? '日记' : ''} ${index + 1}`,
      tags: [pick(tags), pick(tags)].filter((tag, i, all) => all.indexOf(tag) === i),
      access,
      coinPrice: access === 'coins' ? 20 * (episodeCount - 3) : 0,
      discountPercent: access === 'coins' ? 20 : 0,
      completed: index % 4 !== 0,
      // The newest dozen of each kind came out within the last hour, so "today" has rows most of the day.
      ageMinutes: index < 12 ? 5 + index * 4 : 60 + Math.floor(random() * 60 * 24 * 120),
      plays,
      likes: Math.floor(plays / (8 + random() * 20)),
      favorites: Math.floor(plays / (30 + random() * 40)),
      ranks: ranked ? [Math.round(random() * 1_000), Math.round(random() * 5_000), Math.round(random() * 12_000)] : [0, 0, 0],
      pinned: kind !== 'short' && index < 2,
      featured: index % 11 === 0,
      description: `${kind === 'series' ? '短剧' : kind === 'movie' ? '电影' : '短视频'}《${key}》的简介。`,
      episodes,
    })
  }
  for (const kind of ['series', 'movie', 'short'] as const) {
    for (let i = 0; i < SEED_COUNTS[kind]; i++) add(kind, i)
  }
  return titles
}

function fixtures(): SeedContent[] {
  const base = { discountPercent: 0, completed: true, pinned: false, featured: true, ranks: [900, 4_000, 9_000] as [number, number, number] }
  return [
    {
      ...base, id: CATALOG_FIXTURES.paidSeries, key: 'fixture-paid-series', kind: 'series', title: '付费短剧示例', tags: ['都市', '逆袭'],
      access: 'coins', coinPrice: 100, ageMinutes: 30, plays: 880_000, likes: 52_000, favorites: 9_100,
      description: '前两集免费，之后每集 30 金币，整部 100 金币。',
      episodes: [['free', 0, 90], ['free', 0, 95], ['coins', 30, 100], ['coins', 30, 92], ['coins', 30, 98]],
    },
    {
      ...base, id: CATALOG_FIXTURES.plainCoinSeries, key: 'fixture-plain-coin-series', kind: 'series', title: '金币剧集示例', tags: ['悬疑'],
      access: 'coins', coinPrice: 100, coinDrama: false, ageMinutes: 32, plays: 410_000, likes: 23_000, favorites: 4_200, featured: false,
      description: '前两集免费，之后每集 30 金币，整部 100 金币；按集或整部确认后解锁。',
      episodes: [['free', 0, 90], ['free', 0, 95], ['coins', 30, 100], ['coins', 30, 92], ['coins', 30, 98]],
    },
    {
      ...base, id: CATALOG_FIXTURES.vipFilm, key: 'fixture-vip-film', kind: 'movie', title: '会员电影示例', tags: ['剧情'],
      access: 'vip', coinPrice: 0, ageMinutes: 45, plays: 640_000, likes: 31_000, favorites: 7_300,
      description: '会员专享电影。', episodes: [['vip', 0, 5_400]],
    },
    {
      ...base, id: CATALOG_FIXTURES.freeFilm, key: 'fixture-free-film', kind: 'movie', title: '免费电影示例', tags: ['喜剧'],
      access: 'free', coinPrice: 0, ageMinutes: 50, plays: 720_000, likes: 40_000, favorites: 8_800,
      description: '免费观看的电影，附两部推荐。', episodes: [['free', 0, 5_100]],
    },
    {
      ...base, id: CATALOG_FIXTURES.feedCoinShort, key: 'fixture-feed-coin-short', kind: 'short', title: '金币短视频示例', tags: ['生活'],
      access: 'coins', coinPrice: 30, ageMinutes: 35, plays: 120_000, likes: 9_000, favorites: 1_200, featured: false,
      description: '试看之后，30 金币解锁。', episodes: [['coins', 30, 12]],
    },
    {
      ...base, id: CATALOG_FIXTURES.feedCoinSeries, key: 'fixture-feed-coin-series', kind: 'series', title: '金币短剧示例', tags: ['都市'],
      access: 'coins', coinPrice: 60, discountPercent: 20, ageMinutes: 40, plays: 230_000, likes: 15_000, favorites: 2_400, featured: false,
      description: '每集 30 金币，整部 60 金币。', episodes: [['coins', 30, 12], ['coins', 30, 12], ['coins', 30, 12]],
    },
    {
      ...base, id: CATALOG_FIXTURES.feedVipShort, key: 'fixture-feed-vip-short', kind: 'short', title: '会员短视频示例', tags: ['旅行'],
      access: 'vip', coinPrice: 0, ageMinutes: 42, plays: 90_000, likes: 7_000, favorites: 900, featured: false,
      description: '会员专享。', episodes: [['vip', 0, 12]],
    },
    ...CATALOG_FIXTURES.recommendations.map((id, i): SeedContent => ({
      ...base, id, key: `fixture-recommended-${i + 1}`, kind: 'movie', title: `推荐电影示例 ${i + 1}`, tags: ['喜剧'],
      access: 'free', coinPrice: 0, ageMinutes: 55 + i, plays: 300_000 - i * 1_000, likes: 12_000, favorites: 3_000, featured: false,
      description: '免费电影的推荐。', episodes: [['free', 0, 4_900 + i * 60]],
    })),
  ]
}

const ZONE_TABS = [
  { id: 'series', name: '短剧', kind: 'series', topics: [['hot', '热播', 3, ''], ['latest', '新剧', 4, ''], ['best', '精选', 2, ''], ['urban', '都市', 0, '都市'], ['ancient', '古装', 0, '古装']] },
  { id: 'movie', name: '电影', kind: 'movie', topics: [['hot', '热门', 3, ''], ['latest', '最新', 4, ''], ['best', '口碑', 2, ''], ['mystery', '悬疑', 0, '悬疑']] },
  { id: 'short', name: '短视频', kind: 'short', topics: [['food', '美食', 0, '美食'], ['travel', '旅行', 0, '旅行']] },
] as const

/** Fills the catalog tables once, when they are empty. */
export function seedCatalog(db: Db): void {
  if (db.prepare('SELECT 1 FROM contents LIMIT 1').get()) return
  const content = db.prepare(`INSERT INTO contents (id, kind, title, cover, banner_cover, description, tags, access, coin_price, coin_drama, discount_percent,
      completed, age_minutes, play_count, like_count, favorite_count, rank_week, rank_month, rank_quarter, position, pinned, featured)
    VALUES (@id, @kind, @title, @cover, @banner, @description, @tags, @access, @coinPrice, @coinDrama, @discountPercent,
      @completed, @ageMinutes, @plays, @likes, @favorites, @week, @month, @quarter, @position, @pinned, @featured)`)
  const episode = db.prepare('INSERT INTO episodes (id, content_id, number, title, access, coin_price, duration_seconds) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Every episode plays the one committed clip, so it is stored with that clip's length (not the length its row
  // names), and a player's time and the catalog's agree.
  const playedSeconds = clipSeconds(SESSION_CLIP_ID)
  const insert = db.transaction(() => {
    const all = [...fixtures(), ...generated()]
    all.forEach((row, position) => {
      content.run({
        ...row, cover: coverPath(row.key), banner: row.featured ? bannerPath(row.key) : '', tags: JSON.stringify(row.tags),
        coinDrama: row.coinDrama === false ? 0 : 1, completed: row.completed ? 1 : 0, week: row.ranks[0], month: row.ranks[1], quarter: row.ranks[2], position,
        pinned: row.pinned ? 1 : 0, featured: row.featured ? 1 : 0,
      })
      row.episodes.forEach(([access, price, seconds], n) => {
        const title = row.kind === 'series' ? `第${n + 1}集` : row.title
        episode.run(fixtureEpisodeId(row.id, n + 1), row.id, n + 1, title, access, price, playedSeconds || seconds)
      })
    })
    CATALOG_FIXTURES.recommendations.forEach((id, position) => {
      db.prepare('INSERT INTO recommendations (content_id, related_id, position) VALUES (?, ?, ?)').run(CATALOG_FIXTURES.freeFilm, id, position)
    })
    ZONE_TABS.forEach((tab, position) => {
      db.prepare('INSERT INTO zone_tabs (id, name, kind, position) VALUES (?, ?, ?, ?)').run(tab.id, tab.name, tab.kind, position)
      tab.topics.forEach(([id, name, type, tag], at) => {
        db.prepare('INSERT INTO zone_topics (id, tab_id, name, type, tag, position) VALUES (?, ?, ?, ?, ?, ?)').run(`${tab.id}-${id}`, tab.id, name, type, tag, at)
      })
    })
    db.prepare("INSERT INTO catalog_settings (name, value) VALUES ('zone_enabled', 'true'), ('zone_snapshot', '7')").run()
  })
  insert()
}
