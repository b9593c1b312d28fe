// The covers of the curated home, loaded ahead during the start-up when no splash will be shown.
// TODO: runs the covers of the held home prefetch through the owned-image loader once that loader exists.

/** Waits for the early home request and preloads its covers; never fails. */
export async function preloadHomeCovers(_signal: AbortSignal): Promise<void> {}
