// Element rectangles in the frame of a player turned by the watch page's rotation.

export interface ClientRect {
  x: number
  y: number
  width: number
  height: number
  top: number
  left: number
  right: number
  bottom: number
}

interface HasClientRect {
  getBoundingClientRect(): { x: number; y: number; width: number; height: number }
}

/** `turn` degrees as 0..359; anything not finite is 0. */
function normalTurn(turn: number): number {
  if (!Number.isFinite(turn)) return 0
  return ((turn % 360) + 360) % 360
}

/** The client rectangle of an element or range mapped into the frame of a player turned by `turn` degrees. */
export function rotatedClientRect(target: HasClientRect, turn = 0): ClientRect {
  const { x, y, width: w, height: h } = target.getBoundingClientRect()
  let frame = { x, y, width: w, height: h }
  switch (normalTurn(turn)) {
    case 90:
      frame = { x: y, y: -x - w, width: h, height: w }
      break
    case 270:
      frame = { x: -y - h, y: x, width: h, height: w }
      break
    case 180:
      frame = { x: -x - w, y: -y - h, width: w, height: h }
      break
  }
  return { ...frame, top: frame.y, left: frame.x, right: frame.x + frame.width, bottom: frame.y + frame.height }
}

/** The player's turn in degrees: the root's "--player-turn" while it has the class "jv-watch-rotated", else 0. */
export function currentPlayerTurn(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): number {
  if (!doc) return 0
  const root = doc.documentElement
  if (!root.classList.contains('jv-watch-rotated')) return 0
  const view = doc.defaultView
  const text = (view ? view.getComputedStyle(root).getPropertyValue('--player-turn') : '') || root.style.getPropertyValue('--player-turn')
  const turn = Number.parseFloat(text)
  return Number.isFinite(turn) ? turn : 0
}
