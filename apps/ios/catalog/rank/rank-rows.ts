// What a rank row shows besides its title: the meta line, the description and the heat.
import { formatCompactCount } from '../card-texts.ts'
import type { CardItem } from '../records/content-row.ts'

export function rankMetaLine(item: Pick<CardItem, 'tags' | 'raw' | 'episodeCount'>): string {
  const parts = item.tags.slice(0, 2)
  const count = Number(item.raw?.episode_count ?? item.raw?.total_episodes ?? item.episodeCount ?? 0) || 0
  if (count > 0) parts.push(`共${count}话`)
  return parts.length ? parts.join(' · ') : '短剧'
}

export function rankDescription(item: Pick<CardItem, 'raw'>): string {
  const text = typeof item.raw?.description === 'string' ? item.raw.description.trim() : ''
  return text || '精彩短剧内容，立即打开观看。'
}

export function rankHeat(item: Pick<CardItem, 'playCount'>): string {
  return item.playCount > 0 ? `${formatCompactCount(item.playCount)} 热度` : ''
}
