// The outline glyph of each tab.
import { Clapperboard, Film, Gift, House, MessagesSquare, User, type LucideIcon } from 'lucide-vue-next'
import type { TabKey } from '../../foundation/index.ts'

export const TAB_GLYPHS: Readonly<Record<TabKey, LucideIcon>> = Object.freeze({
  home: House,
  douyin: Clapperboard,
  video: Film,
  // The rewards tab: a gift box, the usual sign of check-in and points rewards.
  rewards: Gift,
  community: MessagesSquare,
  mine: User,
})
