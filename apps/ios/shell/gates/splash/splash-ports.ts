// What the splash gate needs of the image and playback subsystems: the owned-picture loader and its path rule, and
// the short-video warm-up. The composition root installs the real ones; until then a picture is shown by its own
// address and the warm-up does nothing.

/** Load priorities of the owned-image loader. */
export type ImagePriority = 'avatar' | 'visible' | 'normal' | 'deferred'

export interface DisplayableImage {
  url: string
  release(): void
}

export interface SplashPorts {
  /** A displayable URL of the picture: an object URL for an owned picture, else the URL itself. Rejects on failure or abort. */
  loadOwnedImageUrl(url: string, signal: AbortSignal, priority: ImagePriority): Promise<DisplayableImage>
  /** The path and query of an owned picture URL, or null for any other URL. */
  ownedImagePath(url: string): string | null
  warmShortVideoStart(): void
}

const ports: SplashPorts = {
  loadOwnedImageUrl: async (url) => ({ url, release: () => undefined }),
  ownedImagePath: () => null,
  warmShortVideoStart: () => undefined,
}

/** The installed ports. */
export function splashPorts(): Readonly<SplashPorts> {
  return ports
}

/** Installs the image and playback services; called once by the composition root. */
export function installSplashPorts(services: Partial<SplashPorts>): void {
  Object.assign(ports, services)
}
