// Page components handed to the route table by the composition root: the application shell may not import the
// subsystems above it. A page that nobody registered shows its stand-in.
import type { Component } from 'vue'

const registered = new Map<string, () => Promise<Component>>()

/** Registers page loaders by component name; called by the main module before the router starts. */
export function registerPages(loaders: Readonly<Record<string, (() => Promise<Component>) | undefined>>): void {
  for (const [name, loader] of Object.entries(loaders)) if (loader) registered.set(name, loader)
}

/** The registered loader of a page, if any. */
export function registeredPage(name: string): (() => Promise<Component>) | undefined {
  return registered.get(name)
}
