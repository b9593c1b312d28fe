// The access mark of a card: coins, VIP or free, read from the card or its raw row.
import type { CardItem } from '../records/content-row.ts'

export interface AccessBadge {
  kind: 'coin' | 'vip' | 'free'
  label: string
}

export function accessBadge(item: Pick<CardItem, 'access' | 'raw'>): AccessBadge | undefined {
  const access = String(item.access || item.raw?.access || '')
  if (access === 'coin' || access === 'coins') return { kind: 'coin', label: '金币' }
  if (access === 'vip') return { kind: 'vip', label: 'VIP' }
  if (access === 'free') return { kind: 'free', label: '免费' }
  return undefined
}

/** The episode text of a plain card: 全N集 or 更新至N集, else 已完结 or 连载中. */
export function cardEpisodeText(item: Pick<CardItem, 'episodeCount' | 'finished'>): string {
  const count = Math.max(0, Math.trunc(Number(item.episodeCount) || 0))
  if (count > 0) return item.finished ? `全${count}集` : `更新至${count}集`
  return item.finished ? '已完结' : '连载中'
}
