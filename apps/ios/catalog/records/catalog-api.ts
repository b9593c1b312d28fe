// The requests and the clock the catalog's loaders use: the page's request functions by default, a fake in tests.
import {
  apiRequest,
  loadMediaLines,
  mediaLines,
  preconnectVideoLine,
  selectedVideoLine,
  sendJson,
  sendJsonKeepalive,
  withSessionRetry,
  writeCount,
  type ApiRequestOptions,
} from '../../transport/index.ts'
import { systemClock } from '../../foundation/index.ts'

/** The cover profile that search and zone lists name (query member cover_profile). */
export const COVER_PROFILE = 'webp-w640-v1'

/** The media lines a playback session request needs. */
export interface SessionLines {
  /** Loads the lines; without `force`, lines loaded less than 5 minutes ago without error are kept. */
  load(force: boolean): Promise<void>
  /** The line store's error text, empty when none. */
  error(): string
  selectedVideoLine(): string
  preconnectVideoLine(): void
}

export interface CatalogApi {
  /** GET (or the given method) of an API path; resolves the reply's data, throws `ApiFailure`. */
  request(path: string, options?: ApiRequestOptions): Promise<unknown>
  /** A counted JSON write. */
  sendJson(path: string, body?: unknown, method?: string, signal?: AbortSignal): Promise<unknown>
  /** An uncounted keep-alive JSON write. */
  sendJsonKeepalive(path: string, body?: unknown, method?: string): Promise<unknown>
  withSessionRetry<T>(run: () => Promise<T>, signal?: AbortSignal): Promise<T>
  /** Number of finished JSON writes of the page. */
  writeCount(): number
  /** Wall clock, ms. */
  now(): number
  lines: SessionLines
}

const pageCatalogApi: CatalogApi = {
  request: (path, options) => apiRequest(path, options),
  sendJson: (path, body, method, signal) => sendJson(path, body, method, signal),
  sendJsonKeepalive: (path, body, method) => sendJsonKeepalive(path, body, method),
  withSessionRetry: (run, signal) => withSessionRetry(run, signal),
  writeCount: () => writeCount(),
  now: () => systemClock().now(),
  lines: {
    load: (force) => loadMediaLines(force),
    error: () => mediaLines.error ?? '',
    selectedVideoLine: () => selectedVideoLine(),
    preconnectVideoLine: () => { preconnectVideoLine() },
  },
}

let current: CatalogApi = pageCatalogApi

/** The requests every catalog loader goes through. */
export function catalogApi(): CatalogApi {
  return current
}

/** Replaces the catalog's requests (tests); the returned function puts the page's back. */
export function setCatalogApi(api: CatalogApi): () => void {
  current = api
  return () => {
    if (current === api) current = pageCatalogApi
  }
}
