// The watch page's component, handed to the route table by the composition root: the application shell may not
// import the watch screens, which sit above it. Until one is registered the route shows its stand-in.
import type { Component } from 'vue'

let registered: (() => Promise<Component>) | undefined

/** Registers the loader of the watch page's module; called once by the main module before the router starts. */
export function registerWatchPage(loader: () => Promise<Component>): void {
  registered = loader
}

/** The registered loader of the watch page, if any. */
export function registeredWatchPage(): (() => Promise<Component>) | undefined {
  return registered
}
