// Fixed values of the player kit shared by the feed, the watch page and the episode-play page.

/** Rate choices of the play-settings sheet. */
export const playbackRates = [0.5, 1, 1.25, 1.5, 2] as const
/** Neighbours warmed ahead, and the window of issued play sessions that stay valid. */
export const neighborWindow = 2
export const videoBackIconPath = '/images/common/ic_video_back.png'
export const coinIconPath = '/images/mine/checkin/coin.png'
export const pureModeIconPath = '/images/player/pure.svg'
