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
    const pending: Buffer[] = []
    let gateOpen = false
    const send = (chunk: Buffer) => {
      if (!link.charging) {
        to.write(chunk)
        return
      }
      for (let offset = 0; offset < chunk.length; offset += SLICE_BYTES) {
        const slice = chunk.subarray(offset, offset + SLICE_BYTES)
        const wait = direction.arrival(slice.length, performance.now()) - performance.now()
        setTimeout(() => { if (!to.destroyed) to.write(slice) }, Math.max(0, wait))
      }
    }
    // Nothing moves before the handshake's round trip has passed.
    setTimeout(() => {
      gateOpen = true
      for (const chunk of pending.splice(0)) send(chunk)
    }, link.charging ? Math.max(0, openAt - performance.now()) : 0)
    from.on('data', (chunk: Buffer) => (gateOpen ? send(chunk) : pending.push(chunk)))
    // An end or reset passes on after the data sent before it.
    const finish = () => setTimeout(() => to.end(), link.charging ? direction.arrival(0, performance.now()) - performance.now() : 0)
    from.on('end', finish)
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
