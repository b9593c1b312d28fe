// The rate menu of the plain episode-play page: its items, where it opens, and how its keys move the focus.

export const LOCAL_PLAYBACK_RATES = [1, 1.25, 1.5, 2] as const
const MENU_WIDTH_PX = 120
const MENU_HEIGHT_PX = 216
const EDGE_PX = 8

/** The item label: the rate and "×". */
export function rateItemLabel(rate: number): string {
  return `${rate}×`
}

/** Top and left of the menu on the body, kept on screen beside the rate button. */
export function rateMenuPosition(
  button: { top: number; right: number },
  body: { top: number; left: number; clientWidth: number; clientHeight: number },
): { top: number; left: number } {
  return {
    top: Math.max(EDGE_PX, Math.min(button.top - body.top, body.clientHeight - MENU_HEIGHT_PX)),
    left: Math.max(EDGE_PX, Math.min(button.right - body.left - MENU_WIDTH_PX, body.clientWidth - MENU_WIDTH_PX)),
  }
}

export type RateMenuKeyResult = { focus: number } | { close: true } | null

/** What a key inside the menu does: move the focus (wrapping), close on Escape, or nothing. */
export function rateMenuKey(key: string, focused: number, count: number = LOCAL_PLAYBACK_RATES.length): RateMenuKeyResult {
  if (count <= 0) return key === 'Escape' ? { close: true } : null
  switch (key) {
    case 'ArrowDown':
      return { focus: (focused + 1 + count) % count }
    case 'ArrowUp':
      return { focus: (focused - 1 + count) % count }
    case 'Home':
      return { focus: 0 }
    case 'End':
      return { focus: count - 1 }
    case 'Escape':
      return { close: true }
    default:
      return null
  }
}
