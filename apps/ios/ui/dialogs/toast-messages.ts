// Toast texts shared by several screens.

export const toastMessages = {
  fullscreenUnavailable: '视频全屏暂不可用，请在视频加载后重试',
  copyFailed: '复制失败，请重试',
  videoNotReady: '视频尚未准备好',
  exchangeSuccess: '兑换成功，奖励已到账',
} as const

/** The toast shown when native video fullscreen cannot start; the watch screens import it by this name. */
export const fullscreenUnavailable = toastMessages.fullscreenUnavailable
