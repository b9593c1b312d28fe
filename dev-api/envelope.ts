// The API's reply envelope: {data} on success, {error {code, message, reason}} on failure.
import type { FastifyReply } from 'fastify'

export interface ApiError { code: string; message: string; reason?: string }

/** A success envelope around `data` (which may be null). */
export function ok<T>(data: T, extra: Record<string, unknown> = {}): { data: T } & Record<string, unknown> {
  return { ...extra, data }
}

/** Sends a failure envelope with the given HTTP status. */
export function fail(reply: FastifyReply, status: number, code: string, message: string, reason?: string): FastifyReply {
  const error: ApiError = reason === undefined ? { code, message } : { code, message, reason }
  return reply.code(status).send({ error })
}

/** Thrown inside a handler to end it with a failure envelope. */
export class HttpFailure extends Error {
  constructor(readonly status: number, readonly code: string, message: string, readonly reason?: string) {
    super(message)
    this.name = 'HttpFailure'
  }
}
