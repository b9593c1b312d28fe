// The fixed texts of the unlock flow.
export const unlockTexts = {
  priceMissing: '暂未获取到价格，请稍后重试',
  priceInvalid: '价格无效，请刷新后重试',
  seriesUnlocked: '已解锁全剧',
  episodeUnlocked: '解锁成功',
  balanceTooLow: '金币余额不足，请先充值',
} as const

/** The server's refusal text that means the balance is too low. */
export const BALANCE_TOO_LOW_MARK = '金币余额不足'
