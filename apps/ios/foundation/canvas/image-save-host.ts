// What the application lends the image export: its toast, and the back stack that the save sheet holds an entry
// on while it is open, so that the native back action closes the sheet first.

export interface ImageSaveHost {
  toast?: (text: string) => unknown
  /** Puts an entry on the app's back stack whose back action runs `close`; returns the entry's remover. */
  holdBack?: (close: () => void) => () => void
}

let host: ImageSaveHost = {}

/** Installs the application's toast and back stack for the image export; returns the uninstaller. */
export function installImageSaveHost(next: ImageSaveHost): () => void {
  const installed = { ...next }
  host = installed
  return () => {
    if (host === installed) host = {}
  }
}

/** The installed host. */
export function imageSaveHost(): ImageSaveHost {
  return host
}
