// A worker for tests: records what the page posts, and answers, errs or stays silent when the test says so.
// An optional handler answers each message as a real worker script would.

type Listener = (event: MessageEvent) => void

export interface FakeWorker {
  /** Messages posted to the worker, in order, with what was transferred. */
  posted: Array<{ message: unknown; transfer: Transferable[] }>
  terminated: boolean
  postMessage(message: unknown, transfer?: Transferable[]): void
  terminate(): void
  addEventListener(type: string, listener: Listener): void
  removeEventListener(type: string, listener: Listener): void
  /** Delivers a message from the worker to the page. */
  reply(data: unknown): void
  /** Raises the worker's "error" event. */
  crash(): void
  /** Number of listeners still attached. */
  listenerCount(): number
}

export interface FakeWorkerOptions {
  /** Answers each posted message (after a microtask); nothing answers when absent. */
  handler?: (message: unknown, worker: FakeWorker) => unknown | Promise<unknown>
  /** Makes postMessage throw. */
  refusePost?: boolean
}

export function createFakeWorker(options: FakeWorkerOptions = {}): FakeWorker {
  const listeners = new Map<string, Set<Listener>>()
  const emit = (type: string, data?: unknown): void => {
    for (const listener of [...(listeners.get(type) ?? [])]) listener({ data } as MessageEvent)
  }
  const worker: FakeWorker = {
    posted: [],
    terminated: false,
    postMessage(message, transfer = []) {
      if (options.refusePost) throw new Error('post refused')
      if (worker.terminated) return
      worker.posted.push({ message, transfer })
      const handler = options.handler
      if (handler) {
        void Promise.resolve()
          .then(() => handler(message, worker))
          .then((answer) => {
            if (answer !== undefined && !worker.terminated) emit('message', answer)
          })
      }
    },
    terminate() {
      worker.terminated = true
    },
    addEventListener(type, listener) {
      if (!listeners.has(type)) listeners.set(type, new Set())
      listeners.get(type)?.add(listener)
    },
    removeEventListener(type, listener) {
      listeners.get(type)?.delete(listener)
    },
    reply: (data) => emit('message', data),
    crash: () => emit('error'),
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  }
  return worker
}

/** A spawn function that makes fake workers (until `limit` spawns, then none) and keeps them in order. */
export function fakeWorkerSpawner(options: FakeWorkerOptions & { limit?: number } = {}): { spawn(): FakeWorker | undefined; workers: FakeWorker[] } {
  const workers: FakeWorker[] = []
  return {
    workers,
    spawn() {
      if (options.limit !== undefined && workers.length >= options.limit) return undefined
      const worker = createFakeWorker(options)
      workers.push(worker)
      return worker
    },
  }
}
