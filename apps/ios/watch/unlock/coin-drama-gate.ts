// The spend gate and failure hook that both players install for a coin short series: too low a balance sends the
// viewer to the coins page with what is missing, before or after the write.
import { BALANCE_TOO_LOW_MARK, unlockTexts } from './unlock-texts.ts'

export interface CoinDramaGateHost {
  /** The item on screen is a coin short series; other contents pass every purchase through. */
  coinDrama(): boolean
  /** The wallet balance in coins, or nothing while unknown. */
  balance(): number | undefined
  /** The price the flow prepared. */
  price(): number
  /** The prepared purchase is the whole series. */
  full(): boolean
  toast(text: string): void
  refreshWallet(): void
  /** Opens "/coins" with need and needFor. */
  openRecharge(need: number, needFor: 'all' | 'ep'): void
}

export interface CoinDramaGate {
  spendGate(price: number, useCoupon: boolean, full: boolean): boolean
  failed(error: unknown): void
}

/** The gate and hook for `useEpisodeUnlock`; with an unknown balance the gate lets the write through and the server decides. */
export function createCoinDramaGate(host: CoinDramaGateHost): CoinDramaGate {
  return {
    spendGate(price, useCoupon, full) {
      if (!host.coinDrama() || useCoupon) return true
      const balance = host.balance()
      if (balance === undefined || balance >= price) return true
      host.toast(unlockTexts.balanceTooLow)
      host.openRecharge(price, full ? 'all' : 'ep')
      return false
    },
    failed(error) {
      if (!host.coinDrama()) return
      host.refreshWallet()
      const message = error instanceof Error ? error.message : ''
      if (message.includes(BALANCE_TOO_LOW_MARK)) host.openRecharge(host.price(), host.full() ? 'all' : 'ep')
    },
  }
}
