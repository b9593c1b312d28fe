// The watch screens' page components, handed to the route table by the composition root: the application shell may
// not import the watch subsystem, which sits above it.
import type { Component } from 'vue'
import { registeredPage, registerPages } from './page-registry.ts'

export type WatchPageName = 'LocalWatchPage' | 'LocalCommentsPage' | 'LocalPlaybackPage'

/** Registers the loaders of the watch pages; called once by the main module before the router starts. */
export function registerWatchPages(loaders: Partial<Record<WatchPageName, () => Promise<Component>>>): void {
  registerPages(loaders)
}

/** The registered loader of a watch page, if any. */
export const registeredWatchPage = registeredPage
