// Opens the outside cashier in a new browsing context that cannot reach back into the app: no opener, no referrer.

/** The window whose `open` is used; the page's own by default (tests put a spy in its place). */
export interface CashierWindow {
  open(url: string, target: string, features: string): unknown
}

let cashierWindow: CashierWindow | null = null

/** Replaces the window that opens cashiers (tests); the returned function puts the page's back. */
export function setCashierWindow(win: CashierWindow): () => void {
  cashierWindow = win
  return () => {
    if (cashierWindow === win) cashierWindow = null
  }
}

/** Opens `url` (an accepted http(s) address) in a new context without opener and referrer. */
export function openCashier(url: string): void {
  const win = cashierWindow ?? (typeof window === 'undefined' ? null : window)
  win?.open(url, '_blank', 'noopener,noreferrer')
}
