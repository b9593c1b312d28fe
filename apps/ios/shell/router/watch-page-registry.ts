// The watch screens' page components, handed to the route table by the composition root: the application shell may
// not import the watch subsystem, which sits above it. A page that nobody registered shows its stand-in.
import type { Component } from 'vue'

export type WatchPageName = 'LocalWatchPage' | 'LocalCommentsPage' | 'LocalPlaybackPage'

const registered = new Map<string, () => Promise<Component>>()

/** Registers the loaders of the watch pages; called once by the main module before the router starts. */
export function registerWatchPages(loaders: Partial<Record<WatchPageName, () => Promise<Component>>>): void {
  for (const [name, loader] of Object.entries(loaders)) if (loader) registered.set(name, loader)
}

/** The registered loader of a watch page, if any. */
export function registeredWatchPage(name: string): (() => Promise<Component>) | undefined {
  return registered.get(name)
}
