/*
 * Checks a task that starts one operation at once and shares its outcome among joiners, each of
 * which may leave through its own signal. A held operation keeps the run open, so a test decides
 * whether joiners leave before or after it settles. The rule behind the leaving tests is that the
 * run is aborted only when its last joiner has gone, and then with that joiner's reason.
 */
import { describe, expect, it } from 'vitest'
import { joinableTask } from './joinable-task.ts'

/** An operation held open until the test settles it; it rejects with its signal's reason on abort. */
function heldOperation<T>() {
  let runs = 0
  // The no-op pair stands in until the operation runs and puts the real resolvers here.
  let settle: { resolve(value: T): void; reject(error: unknown): void } = { resolve: () => {}, reject: () => {} }
  let seenSignal: AbortSignal | undefined
  const operation = (signal: AbortSignal) => {
    runs++
    seenSignal = signal
    return new Promise<T>((resolve, reject) => {
      settle = { resolve, reject }
      // Lets an aborted run end by itself; once the promise has settled, this reject has no
      // effect.
      signal.addEventListener('abort', () => reject(signal.reason))
    })
  }
  // Getters, because these variables are reassigned when the operation runs; plain values would
  // freeze the initial ones.
  return { operation, settle: () => settle, runs: () => runs, signal: () => seenSignal }
}

/**
 * Turns success and failure into a string and so never rejects, which lets a test start it early,
 * await it later and compare mixed outcomes in one array.
 */
async function outcome<T>(promise: Promise<T>): Promise<string> {
  try {
    return `ok ${String(await promise)}`
  } catch (error) {
    return `failed ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`
  }
}

describe('joinableTask', () => {
  it('runs the operation once, at once, and gives every joiner its outcome', async () => {
    const held = heldOperation<number>()
    const task = joinableTask(held.operation)
    // Nobody has joined yet, so the run does not wait for a first joiner.
    expect(held.runs()).toBe(1)
    expect(held.signal()).toBe(task.signal)
    const joins = [task.join(), task.join(new AbortController().signal), task.join(new AbortController().signal)]
    held.settle().resolve(7)
    expect(await Promise.all(joins.map(outcome))).toEqual(['ok 7', 'ok 7', 'ok 7'])
    expect(held.runs()).toBe(1)
  })

  it('passes a failure of the operation to every joiner', async () => {
    const task = joinableTask(() => Promise.reject(new Error('down')))
    expect(await Promise.all([outcome(task.join()), outcome(task.join(new AbortController().signal))]))
      .toEqual(['failed Error: down', 'failed Error: down'])
  })

  it('turns a synchronous throw into the shared failure', async () => {
    // Throws before any promise exists; the error must reach the joiner and not the caller of
    // joinableTask.
    const task = joinableTask((): number => {
      throw new Error('bad start')
    })
    expect(await outcome(task.join())).toBe('failed Error: bad start')
  })

  describe('leaving', () => {
    it.each([
      { name: 'one of two joiners leaves', leave: [0], runAborted: false, outcomes: ['failed AbortError: first left', 'ok done'] },
      { name: 'both joiners leave', leave: [0, 1], runAborted: true, outcomes: ['failed AbortError: first left', 'failed AbortError: second left'] },
    ])('$name', async ({ leave, runAborted, outcomes }) => {
      const held = heldOperation<string>()
      const task = joinableTask(held.operation)
      const controllers = [new AbortController(), new AbortController()]
      const joins = controllers.map((controller) => outcome(task.join(controller.signal)))
      // Distinct messages show whose reason each joiner, and the run, ends with.
      const reasons = ['first left', 'second left'].map((message) => new DOMException(message, 'AbortError'))
      for (const index of leave) controllers[index].abort(reasons[index])
      // Read with no await after the aborts, so the run must be aborted synchronously with the
      // last leave.
      expect(task.signal.aborted).toBe(runAborted)
      // With both gone, the run carries the second reason, "second left". With one gone, the
      // operation has to be resolved by hand, or the remaining joiner would wait forever.
      if (runAborted) expect(task.signal.reason).toBe(reasons[1])
      else held.settle().resolve('done')
      expect(await Promise.all(joins)).toEqual(outcomes)
    })

    it('a joiner without a signal keeps the run alive after the others leave', async () => {
      const held = heldOperation<string>()
      const task = joinableTask(held.operation)
      // Without a signal this joiner has no way to leave, so the count of joiners cannot reach
      // zero.
      const stays = outcome(task.join())
      const leaver = new AbortController()
      const leaves = outcome(task.join(leaver.signal))
      leaver.abort()
      expect(task.signal.aborted).toBe(false)
      held.settle().resolve('kept')
      expect(await stays).toBe('ok kept')
      // The abort had no explicit reason, so the message is the platform's and only the name is
      // matched.
      expect(await leaves).toMatch(/^failed AbortError/)
    })

    it('a join with an already aborted signal leaves at once, and as the only joiner aborts the run', async () => {
      const held = heldOperation<string>()
      const task = joinableTask(held.operation)
      const controller = new AbortController()
      const reason = new DOMException('signal timed out', 'TimeoutError')
      // Aborted before the join, so no abort event will follow; the join has to look at the
      // signal's state.
      controller.abort(reason)
      expect(await outcome(task.join(controller.signal))).toBe('failed TimeoutError: signal timed out')
      expect(task.signal.reason).toBe(reason)
      // The run's own promise fails too, since the held operation rejects with the reason passed
      // on to its signal.
      expect(await outcome(task.promise)).toBe('failed TimeoutError: signal timed out')
    })

    it('a joiner that aborts after the run settled keeps its outcome and aborts nothing', async () => {
      const task = joinableTask(async () => 'early')
      const controller = new AbortController()
      const joined = task.join(controller.signal)
      // The run settles before the abort below, which then must not reach the task's signal.
      await task.promise
      const result = await outcome(joined)
      controller.abort()
      expect({ result, aborted: task.signal.aborted }).toEqual({ result: 'ok early', aborted: false })
    })

    it('takes the joiners back off their signals once the run settles', async () => {
      const task = joinableTask(async () => 1)
      const controller = new AbortController()
      let listeners = 0
      // The originals are bound before being replaced, so the counting wrappers can call them
      // without calling themselves.
      const add = controller.signal.addEventListener.bind(controller.signal)
      const remove = controller.signal.removeEventListener.bind(controller.signal)
      controller.signal.addEventListener = ((...args: Parameters<typeof add>) => {
        listeners++
        add(...args)
      }) as typeof add
      controller.signal.removeEventListener = ((...args: Parameters<typeof remove>) => {
        listeners--
        remove(...args)
      }) as typeof remove
      await task.join(controller.signal)
      // One listener added and one removed gives 1 - 1 = 0; a listener left behind would leave 1.
      expect(listeners).toBe(0)
    })
  })
})
