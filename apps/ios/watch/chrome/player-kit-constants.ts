// Fixed values of the player kit shared by the feed, the watch page and the episode-play page.

/** Rate choices of the play-settings sheet. */
export const PLAYBACK_RATES = [0.5, 1, 1.25, 1.5, 2] as const
/** Neighbours warmed ahead, and the window of issued play sessions that stay valid. */
export const NEIGHBOR_WINDOW = 2
export const VIDEO_BACK_ICON_PATH = '/images/common/ic_video_back.png'
export const COIN_ICON_PATH = '/images/mine/checkin/coin.png'
export const PURE_MODE_ICON_PATH = '/images/player/pure.svg'
