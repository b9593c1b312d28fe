// Request keys of new posts: the SHA-256 of the signed-in user's id, a seed drawn once per compose visit and the
// post body's JSON text, so a resubmission of the same content in one visit carries the same key.
import { randomUuid, sha256Hex } from '../../transport/index.ts'

export class RequestKeyGenerator {
  readonly seed: string

  constructor(seed: string = randomUuid()) {
    this.seed = seed
  }

  /** A copy of the body with `request_key` added, the hex digest of scope, seed and the body's JSON text. */
  async payload<T extends Record<string, unknown>>(scope: string, body: T): Promise<T & { request_key: string }> {
    const key = sha256Hex(new TextEncoder().encode(`${scope}${this.seed}${JSON.stringify(body)}`))
    return { ...body, request_key: key }
  }
}
