// The trial-ended card's texts for a coin video or a VIP one.

/** What the card shows. */
export interface PreviewEndedView {
  text: string
  button: string
  price: string
  balance: string
  invite: boolean
  coins: boolean
}

/** The card's texts; balance only for a coin video with a known balance, invite only for VIP content. */
export function previewEndedView(access: string, coinPrice: number, priceMissing: boolean, balance: number | undefined): PreviewEndedView {
  if (access !== 'coins') return { text: '开通 VIP，畅享完整内容', button: '开通 VIP', price: '', balance: '', invite: true, coins: false }
  return {
    text: priceMissing ? '暂未获取到价格' : '解锁后即可继续观看精彩剧情',
    button: '解锁完整视频',
    price: priceMissing ? '' : `${coinPrice} 金币`,
    balance: typeof balance === 'number' && Number.isFinite(balance) ? `当前余额 ${balance.toLocaleString()} 金币` : '',
    invite: false,
    coins: true,
  }
}
