// What the playback worker's logic needs of the service-worker global: network, cache store, clients, clock,
// randomness and hashing. The script adapts the real global to it; tests run the logic on a fake one.
import type { Clock } from '../../foundation/index.ts'

/** The part of one window or worker client that a message names as its sender. */
export interface MessageSource {
  readonly type: string
  readonly url: string
}

export interface WorkerRuntime {
  /** The worker's own origin, which is also the origin of every page it serves. */
  readonly origin: string
  fetch(input: string | Request, init?: RequestInit): Promise<Response>
  /** The named cache store; absent where the browser offers none (private browsing on some systems). */
  readonly caches: CacheStorage | undefined
  readonly clock: Clock
  /** Random bytes as lower-case hexadecimal digits, two a byte; null when the platform has no source of them. */
  randomHex(byteCount: number): string | null
  /** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
  sha256Hex(bytes: Uint8Array): Promise<string>
  skipWaiting(): Promise<void>
  /** Makes the worker the controller of every open client of its scope. */
  claimClients(): Promise<void>
  /** Posts a message to the client with that id; resolves quietly when it is gone. */
  postToClient(clientId: string, message: unknown): Promise<void>
  logError(message: string, error: unknown): void
}

/** One fetch event as the handlers see it. */
export interface WorkerFetchEvent {
  readonly request: Request
  /** The id of the client that made the request; empty when it has none (a navigation, for one). */
  readonly clientId: string
  respondWith(response: Response | Promise<Response>): void
  waitUntil(task: Promise<unknown>): void
}

export type FetchHandler = (event: WorkerFetchEvent) => void

export interface ReplyPort {
  postMessage(message: unknown): void
}

/** One message event from a page or another client. */
export interface WorkerMessageEvent {
  readonly data: unknown
  readonly source: MessageSource | null
  readonly ports: readonly ReplyPort[]
  waitUntil(task: Promise<unknown>): void
}

/** An install or activate event. */
export interface WorkerLifecycleEvent {
  waitUntil(task: Promise<unknown>): void
}

/** The abort failure of worker operations: "Cancelled", named AbortError. */
export function cancelledError(): Error {
  return new DOMException('Cancelled', 'AbortError')
}

/** True for an abort failure, whatever raised it. */
export function isAbortFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}
