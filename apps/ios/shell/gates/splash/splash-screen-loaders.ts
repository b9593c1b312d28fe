// The splash screens load as chunks of their own, only on a start-up that has some due. The start-up warms them
// beside the splash pictures, so that the first screen paints as soon as the gate shows.
export const splashScreenLoaders = {
  appGrid: () => import('./SplashAppGrid.vue'),
  carousel: () => import('./SplashCarousel.vue'),
  entering: () => import('./SplashEntering.vue'),
  noticeCard: () => import('./SplashNoticeCard.vue'),
  pictureAd: () => import('./SplashPictureAd.vue'),
}

/** Starts loading every splash screen; a failure is left to the screen's own load, which tries again. */
export function warmSplashScreens(): void {
  for (const load of Object.values(splashScreenLoaders)) void load().catch(() => undefined)
}
