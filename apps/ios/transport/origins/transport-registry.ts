// The page's one API transport, as the request function reaches it; none on a page served from localhost.

/** A credentialless body: a record, or a function of the origin it is sent to that returns the record. */
export type CredentiallessBody = Record<string, unknown> | ((origin: string) => Record<string, unknown>)

/** The origin that answered a credentialless post, and its reply whatever its status. */
export interface CredentiallessReply {
  origin: string
  response: Response
}

/** The status and body text of an upload's reply. */
export interface UploadReply {
  status: number
  text: string
}

/**
 * Carries an upload body to the URL with the headers (the grant's Authorization when set), with the page's cookies
 * only when `withCookies` is true; a platform request with upload progress, which the transport does not own.
 */
export type UploadSend = (url: string, headers: Headers, withCookies: boolean) => Promise<UploadReply>

/** What the request function needs of the API transport. */
export interface ApiTransportLike {
  /** A business request under "/api/v1/" or "/covers/" over the current origin with its session grant. */
  fetch(path: string, init?: RequestInit): Promise<Response>
  /** An identity request (guest, web-clip, session notice, recovery sign-in). */
  identity(path: string, init?: RequestInit): Promise<Response>
  /** Raises the session epoch and forgets the account, its grants and its current origin. */
  reset(options?: { forgetFailures?: boolean }): void
  /** Posts the body without any credential to the first healthy business origin. */
  postCredentialless(path: string, body: CredentiallessBody, signal?: AbortSignal): Promise<CredentiallessReply>
  /** True when the bound account was confirmed again through the installation credential. */
  recoverBoundAccount(signal?: AbortSignal): Promise<boolean>
  /** Absolute URL of the path on the current origin; throws when the path or the origin is unusable. */
  resource(path: string): string
  /** One upload over the current origin with its grant through `send`; a refused grant is renewed once. */
  upload(path: string, send: UploadSend, signal?: AbortSignal): Promise<UploadReply>
}

let apiTransport: ApiTransportLike | null = null

/** Installs (or with null removes) the page's API transport. */
export function setApiTransport(transport: ApiTransportLike | null): void {
  apiTransport = transport
}

/** The page's API transport, or null while there is none. */
export function currentApiTransport(): ApiTransportLike | null {
  return apiTransport
}
