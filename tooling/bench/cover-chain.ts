// The chain that shows the first cover in view of a start: the requests it waited on (page session, home, line
// list, grants, the cover's bytes), the cover cache's ciphertext read and the worker's decrypt and shrink, each with
// its start and end on the page's clock. The page side wraps the image workers' messages and the cache storage's
// reads; the requests come from DevTools.
import type { TimedRequest } from './request-levels.ts'

// Installed before the app's scripts: notes every decrypt job sent to an image worker and its reply, and every
// read of the cover cache's store. Nothing of a job's key or bytes is kept.
export const RECORD_COVER_CHAIN = `(() => {
  const chain = (window.__benchCoverChain = { jobs: [], reads: [], firstCoverMs: 0 })
  const NativeWorker = window.Worker
  if (typeof NativeWorker === 'function') {
    const post = NativeWorker.prototype.postMessage
    NativeWorker.prototype.postMessage = function (message, transfer) {
      if (message && typeof message.id === 'number' && message.encryption) {
        if (!this.__benchTraced) {
          this.__benchTraced = true
          const worker = this
          this.addEventListener('message', (event) => {
            const data = event.data
            const job = data && chain.jobs.find((entry) => entry.worker === worker && entry.id === data.id && !entry.endMs)
            if (!job) return
            job.endMs = performance.now()
            job.ok = data.ok === true
            job.resize = String(data.resize || '')
            job.timings = data.timings || {}
          })
          this.__benchIndex = chain.workers = (chain.workers || 0) + 1
        }
        chain.jobs.push({ worker: this, workerIndex: this.__benchIndex, id: message.id, startMs: performance.now(), endMs: 0, bytes: message.bytes ? message.bytes.byteLength : 0, shortEdge: message.shortEdge })
      }
      return post.call(this, message, transfer)
    }
  }
  if (typeof Cache === 'function') {
    const match = Cache.prototype.match
    Cache.prototype.match = function (request, options) {
      const read = { startMs: performance.now(), endMs: 0, hit: false }
      chain.reads.push(read)
      return match.call(this, request, options).then((response) => {
        read.endMs = performance.now()
        read.hit = Boolean(response)
        return response
      })
    }
  }
  const look = () => {
    for (const picture of document.querySelectorAll('.local-cover > img')) {
      if (!picture.complete || !(picture.naturalWidth > 0)) continue
      const box = picture.getBoundingClientRect()
      if (box.width > 0 && box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0) {
        chain.firstCoverMs = performance.now()
        return
      }
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

export interface ChainJob {
  startMs: number
  endMs: number
  ok?: boolean
  resize?: string
  bytes: number
  shortEdge?: number
  timings?: { decrypt_ms?: number; decode_ms?: number }
}

export interface PageChain {
  jobs: ChainJob[]
  reads: Array<{ startMs: number; endMs: number; hit: boolean }>
  firstCoverMs: number
}

/** Reads the page's record (times on the page's clock), dropping the worker handles. */
export const READ_COVER_CHAIN = `(() => {
  const chain = window.__benchCoverChain
  if (!chain) return { jobs: [], reads: [], firstCoverMs: 0 }
  return { jobs: chain.jobs.map(({ worker, ...job }) => job), reads: chain.reads, firstCoverMs: chain.firstCoverMs }
})()`

export interface ChainStep {
  what: string
  startMs: number
  endMs: number
  note?: string
}

const STEPS: Array<{ what: string; test: (path: string) => boolean }> = [
  { what: 'page session', test: (path) => path === '/api/v1/ios-api-session' },
  { what: 'sign-in', test: (path) => path.startsWith('/api/v1/auth/') },
  { what: 'home', test: (path) => path.startsWith('/api/v1/operated/home') },
  { what: 'line list', test: (path) => path === '/api/v1/owned-media-lines' },
  { what: 'grant', test: (path) => path === '/api/v1/owned-media-url' },
  { what: 'cover bytes', test: (path) => path.startsWith('/covers/') || path.startsWith('/media/v1/grants/') },
]

/**
 * The steps up to the first cover in view: for each kind of request, its first one (and how many there were before
 * the cover showed); the first cache read; the decrypt job that ended first. Times in ms from the navigation.
 */
export function coverChain(requests: TimedRequest[], page: PageChain, navigationStartMs: number): { steps: ChainStep[]; shownMs: number } {
  const shownMs = page.firstCoverMs
  const steps: ChainStep[] = []
  const relative = requests
    .filter((request) => request.type !== 'Preflight')
    .map((request) => ({ ...request, startMs: request.startMs - navigationStartMs, endMs: request.endMs - navigationStartMs }))
    .filter((request) => !shownMs || request.startMs <= shownMs)
    .sort((a, b) => a.startMs - b.startMs)
  for (const step of STEPS) {
    const matching = relative.filter((request) => {
      try {
        return step.test(new URL(request.url).pathname)
      } catch {
        return false
      }
    })
    if (!matching.length) continue
    const first = matching[0]
    const count = matching.length > 1 ? `${matching.length} before the cover showed, ` : ''
    steps.push({ what: step.what, startMs: first.startMs, endMs: first.endMs, note: `${count}${new URL(first.url).pathname}${first.imageLine ? ` for image line ${first.imageLine}` : ''}${first.cached ? ' (HTTP cache)' : ''}` })
  }
  const reads = page.reads.filter((entry) => entry.endMs > 0 && (!shownMs || entry.startMs <= shownMs))
  const read = reads[0]
  if (read) steps.push({ what: 'cover cache read', startMs: read.startMs, endMs: read.endMs, note: `${reads.length} reads before the cover showed (${reads.filter((entry) => entry.hit).length} hits), first ${read.hit ? 'hit' : 'miss'}` })
  // The first decrypt job to end: the picture the first cover in view shows (covers decrypt in the order they show).
  const job = [...page.jobs].filter((entry) => entry.endMs > 0).sort((a, b) => a.endMs - b.endMs)[0]
  if (job) {
    const timings = job.timings ?? {}
    const decrypt = typeof timings.decrypt_ms === 'number' ? `decrypt ${timings.decrypt_ms.toFixed(0)} ms` : 'decrypt ?'
    const shrink = typeof timings.decode_ms === 'number' ? `shrink ${timings.decode_ms.toFixed(0)} ms` : 'no shrink'
    steps.push({ what: 'worker decrypt + shrink', startMs: job.startMs, endMs: job.endMs, note: `${decrypt}, ${shrink} (${job.resize || 'none'}), ${(job.bytes / 1024).toFixed(0)} KB to ${job.shortEdge ? `${job.shortEdge} px` : 'its natural size'}` })
  }
  steps.sort((a, b) => a.startMs - b.startMs)
  return { steps, shownMs }
}

export function formatCoverChain(label: string, chain: { steps: ChainStep[]; shownMs: number }): string[] {
  const lines = [`${label}: first cover in view shown at ${chain.shownMs ? chain.shownMs.toFixed(0) : '?'} ms`]
  for (const step of chain.steps) {
    const span = `${step.startMs.toFixed(0).padStart(5)}-${step.endMs > 0 && Number.isFinite(step.endMs) ? step.endMs.toFixed(0).padStart(5) : '    ?'} ms`
    lines.push(`  ${step.what.padEnd(24)} ${span}  ${step.note ?? ''}`)
  }
  return lines
}
