// A slow phone link at the packet level: a loopback TCP relay in front of dev-api that charges every real round trip.
// Each connection pays the TCP handshake (one round trip before its first byte moves); every chunk then takes half a
// round trip each way, behind the other traffic of its direction on one shared link of fixed bandwidth. TLS, each
// request and each CORS preflight therefore cost what they cost on a phone, and so does a connection that is reused
// or warmed ahead (which a throttled DevTools network does not model: it adds its latency per request instead).
import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

export interface LinkSettings {
  /** One round trip, ms. */
  roundTripMs: number
  /** Bandwidth towards the phone, bit/s. */
  downBitsPerSecond: number
  /** Bandwidth from the phone, bit/s. */
  upBitsPerSecond: number
}

/** 150 ms per round trip on one 1.6 Mbit/s down, 0.75 Mbit/s up link. */
export const SLOW_PHONE_LINK: LinkSettings = { roundTripMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 }

// Chunks are cut to this size so a large reply streams in as it would rather than arriving in one lump.
const SLICE_BYTES = 8 * 1024

/** One direction of the shared link: chunks leave one after another and arrive half a round trip later. */
class Direction {
  private freeAt = 0
  constructor(private readonly bytesPerMs: number, private readonly delayMs: number) {}

  /** The time (ms, performance clock) at which a chunk of this size, sent now, arrives. */
  arrival(bytes: number, now: number): number {
    const start = Math.max(now, this.freeAt)
    this.freeAt = start + bytes / this.bytesPerMs
    return this.freeAt + this.delayMs
  }
}

export interface PacketLink {
  /** The relay's loopback port. */
  port: number
  /** The dev-api port it forwards to; set before the first connection. */
  target: number
  /** When false, bytes pass at once (warming a profile before a measured start). */
  charging: boolean
  /** Connections opened so far. */
  connections: number
  close(): Promise<void>
}

/** Starts the relay on a free loopback port; `target` is filled in once dev-api listens. */
export async function startPacketLink(settings: LinkSettings = SLOW_PHONE_LINK): Promise<PacketLink> {
  const half = settings.roundTripMs / 2
  const down = new Direction(settings.downBitsPerSecond / 8 / 1000, half)
  const up = new Direction(settings.upBitsPerSecond / 8 / 1000, half)
  const sockets = new Set<Socket>()

  const link: PacketLink = {
    port: 0,
    target: 0,
    charging: true,
    connections: 0,
    close: () => new Promise<void>((done) => {
      for (const socket of sockets) socket.destroy()
      server.close(() => done())
    }),
  }

  function pipe(from: Socket, to: Socket, direction: Direction, openAt: number): void {
    // Chunks wait in order in one queue per socket and direction, behind one timer, so that none overtakes another:
    // separate timers for close arrival times may fire out of order, which would garble the TLS stream.
    const queue: Array<{ at: number; chunk: Buffer | null }> = []
    let timer: NodeJS.Timeout | null = null
    const drain = () => {
      timer = null
      const now = performance.now()
      while (queue.length && queue[0].at <= now) {
        const { chunk } = queue.shift() as { at: number; chunk: Buffer | null }
        if (to.destroyed) continue
        if (chunk) to.write(chunk)
        else to.end()
      }
      if (queue.length) timer = setTimeout(drain, Math.max(0, queue[0].at - now))
    }
    const enqueue = (at: number, chunk: Buffer | null) => {
      queue.push({ at, chunk })
      if (timer === null) timer = setTimeout(drain, Math.max(0, queue[0].at - performance.now()))
    }
    const send = (chunk: Buffer | null) => {
      if (!link.charging) return enqueue(0, chunk)
      const now = performance.now()
      if (!chunk) return enqueue(direction.arrival(0, now), null)
      for (let offset = 0; offset < chunk.length; offset += SLICE_BYTES) {
        const slice = chunk.subarray(offset, offset + SLICE_BYTES)
        enqueue(direction.arrival(slice.length, now), slice)
      }
    }
    // Nothing moves before the handshake's round trip has passed. What is sent meanwhile waits off the link, so that
    // a connection being opened does not hold up the traffic of the others.
    let pending: Array<Buffer | null> | null = []
    setTimeout(() => {
      const waiting = pending ?? []
      pending = null
      for (const chunk of waiting) send(chunk)
    }, link.charging ? Math.max(0, openAt - performance.now()) : 0)
    const take = (chunk: Buffer | null) => (pending ? pending.push(chunk) : send(chunk))
    from.on('data', (chunk: Buffer) => take(chunk))
    // An end passes on after the data sent before it.
    from.on('end', () => take(null))
  }

  const server: Server = createServer((client) => {
    link.connections++
    const openAt = performance.now() + settings.roundTripMs
    const upstream = connect({ host: '127.0.0.1', port: link.target })
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      socket.setNoDelay(true)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => { client.destroy(); upstream.destroy() })
    }
    pipe(client, upstream, up, openAt)
    pipe(upstream, client, down, openAt)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()))
  link.port = (server.address() as AddressInfo).port
  return link
}
