// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSystemClock } from '../../../foundation/index.ts'
import { ApiFailure } from '../../../transport/index.ts'
import { createSupportAttachments } from './support-attachments.ts'
import { createSupportChat, type SupportChat, type SupportRouteInfo } from './support-chat-engine.ts'

const THREAD = '11111111-1111-4111-8111-111111111111'
/**
 * The engine draws one key when it is created and another at each renewal, so KEYS[0] is the key
 * of a first send and KEYS[1] shows that exactly one renewal has happened.
 */
const KEYS = Array.from({ length: 20 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`)

interface Call { path: string; method: string; body?: unknown; at: number; signal?: AbortSignal }

/**
 * Lets a test settle a promise from outside, in an order it chooses. The executor runs
 * synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

const aiMessage = (seq: number) => ({ id: `m${seq}`, seq, sender_role: 'ai', body: `answer ${seq}`, created_at: '2025-01-01T00:00:00Z' })
const thread = (extra: Record<string, unknown> = {}) => ({
  id: THREAD, category: 'pay', status: 'pending', handler_mode: 'ai', ai_pending: false, unread_count: 0, pending_uploads: [],
  messages: [{ id: 'm1', seq: 1, sender_role: 'user', body: 'hi' }], ...extra,
})

let calls: Call[]
/**
 * Tried in order for each call; the first one to return a promise answers it, and undefined passes
 * the call on. A test that must override an earlier answer therefore uses unshift instead of on().
 */
let handlers: Array<(call: Call) => Promise<unknown> | undefined>
let chat: SupportChat
let viewport: { innerHeight: number; viewportHeight: number; viewportOffsetTop: number } | null
let visible: boolean

/**
 * Builds an engine whose two API functions both end in answer(), so one list records the traffic
 * in order. The handler list is read at call time, which lets a test add or change answers after
 * setup.
 */
function setup(route: Partial<SupportRouteInfo> = {}) {
  let key = 0
  const answer = (call: Call): Promise<unknown> => {
    calls.push(call)
    for (const handler of handlers) {
      const reply = handler(call)
      if (reply) return reply
    }
    // An unmatched call is rejected like a server error instead of hanging. The read marker relies
    // on this in many tests: its POST has no handler, and the engine swallows that failure.
    return Promise.reject(new ApiFailure('no handler', 500))
  }
  chat = createSupportChat({
    apiRequest: (path, options = {}) => answer({ path, method: options.method ?? 'GET', body: options.body, at: Date.now(), signal: options.signal }),
    sendJson: (path, body = {}, method = 'POST') => answer({ path, method, body, at: Date.now() }),
    attachments: createSupportAttachments(() => Promise.reject(new Error('no bytes here')), null),
    clock: createSystemClock(),
    // The counter belongs to one setup() call, so each test starts again at KEYS[0].
    randomUuid: () => KEYS[key++],
    isDocumentVisible: () => visible,
    route: () => ({ path: `/mine/feedback/${THREAD}`, id: THREAD, isNew: false, scene: '', ...route }),
    replaceRoute: () => {},
    view: { isNearBottom: () => true, scrollToBottom: () => {}, resetComposer: () => {} },
    codec: null,
    window: { viewport: () => viewport, isScrolledDown: () => false, scrollToTop: () => {} },
  })
}

const polls = () => calls.filter((call) => call.path.includes('after_seq='))
/**
 * Appends, so an answer registered earlier wins over a later one for the same call.
 */
const on = (match: (call: Call) => boolean, reply: (call: Call) => Promise<unknown>) => handlers.push((call) => (match(call) ? reply(call) : undefined))
const isThreadRead = (call: Call) => call.method === 'GET' && call.path === `/me/feedback/${THREAD}`
const isPoll = (call: Call) => call.path.includes('after_seq=')

beforeEach(() => {
  vi.useFakeTimers()
  calls = []
  handlers = []
  viewport = null
  visible = true
})
afterEach(() => {
  // Runs before the real timers return, so the engine clears its waits on the same fake timers
  // that hold them. The optional call covers a test that failed before setup().
  chat?.destroy()
  vi.useRealTimers()
})

// Later reads of the thread stay unanswered, so that what a test asserts is the engine's own update.
async function openThread(extra: Record<string, unknown> = {}) {
  let reads = 0
  // The handler is registered before mount(), because mounting sends the first read straight away.
  on(isThreadRead, () => (reads++ === 0 ? Promise.resolve(thread(extra)) : new Promise(() => {})))
  setup()
  chat.mount()
  // Advancing by zero flushes the promise chain: the thread read resolves, the state is filled and
  // the first poll goes out, without any wait elapsing.
  await vi.advanceTimersByTimeAsync(0)
}

describe('long poll timing', () => {
  it('backs off 800, 1600, 3200, 5000, 5000 ms after failures, and returns to 800 after one answer', async () => {
    // Poll 1 leaves with the load and fails at once, so the five gaps lead to polls 2 to 6. Poll 7
    // is answered, poll 8 comes 120 ms later and fails, and poll 9 follows after 800 ms instead of
    // 5000.
    let failing = true
    on(isPoll, () => (failing ? Promise.reject(new ApiFailure('down', 502)) : Promise.resolve({ status: 'pending', handler_mode: 'ai', ai_pending: false, messages: [] })))
    await openThread()
    expect(polls()).toHaveLength(1)
    const gaps: number[] = []
    for (const gap of [800, 1600, 3200, 5000, 5000]) {
      const before = polls().length
      // Stopping one millisecond short and then stepping the last one pins the gap exactly; a
      // shorter or a longer wait would fail one of the two checks.
      await vi.advanceTimersByTimeAsync(gap - 1)
      expect(polls()).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(polls()).toHaveLength(before + 1)
      gaps.push(gap)
    }
    // Poll 6 has already failed and its 5000 ms wait is running, so the switch takes effect only
    // for the poll after that wait.
    failing = false
    await vi.advanceTimersByTimeAsync(5000) // this poll is answered
    const answered = polls().length
    await vi.advanceTimersByTimeAsync(119)
    expect(polls()).toHaveLength(answered)
    failing = true
    await vi.advanceTimersByTimeAsync(1) // 120 ms after the answer; this one fails
    expect(polls()).toHaveLength(answered + 1)
    await vi.advanceTimersByTimeAsync(799)
    expect(polls()).toHaveLength(answered + 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toHaveLength(answered + 2)
  })

  it('asks with the highest seq held and the known values, 120 ms after each answer', async () => {
    // Answer 1 carries seq 2 with ai_pending true, answer 2 carries seq 3 with false, and so on.
    // The second query must therefore say after_seq 2 and known_ai_pending true, which proves that
    // an answer is applied before the next question is built.
    let seq = 1
    on(isPoll, () => {
      seq += 1
      return Promise.resolve({ status: 'pending', handler_mode: 'ai', ai_pending: seq === 2, messages: [aiMessage(seq)] })
    })
    await openThread()
    // Polls go out at 0, 120 and 240 ms, which gives the three queries compared below.
    await vi.advanceTimersByTimeAsync(120)
    await vi.advanceTimersByTimeAsync(120)
    const queries = polls().map((call) => Object.fromEntries(new URLSearchParams(call.path.split('?')[1])))
    expect(queries.slice(0, 3)).toEqual([
      { after_seq: '1', wait: '25', known_status: 'pending', known_handler_mode: 'ai', known_ai_pending: 'false' },
      { after_seq: '2', wait: '25', known_status: 'pending', known_handler_mode: 'ai', known_ai_pending: 'true' },
      { after_seq: '3', wait: '25', known_status: 'pending', known_handler_mode: 'ai', known_ai_pending: 'false' },
    ])
    // Seq 1 came with the thread and one message came with each of the three polls.
    expect(chat.state.messages.map((m) => m.seq)).toEqual([1, 2, 3, 4])
    // New answers of the AI mark the thread read.
    expect(calls.filter((call) => call.path === `/me/feedback/${THREAD}/read`).length).toBeGreaterThan(0)
  })

  it('stops when a poll reports the thread resolved, and a later load of an open thread starts again', async () => {
    on(isPoll, () => Promise.resolve({ status: 'resolved', handler_mode: 'human', ai_pending: false, messages: [] }))
    await openThread()
    // The loop is still in its 120 ms wait when the thread becomes resolved; it ends on the check
    // after that wait, so time has to pass before a new loop can start.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(polls()).toHaveLength(1)
    expect(chat.resolved.value).toBe(true)
    // Placed in front because the handler from openThread leaves a second read unanswered, and the
    // awaited load below would then not finish.
    handlers.unshift((call) => (isThreadRead(call) ? Promise.resolve(thread({ status: 'processing' })) : undefined))
    await chat.loadSupportThread(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(polls()).toHaveLength(2)
  })

  it('does not poll while inactive, and ends its waits when destroyed', async () => {
    on(isPoll, () => Promise.reject(new ApiFailure('down', 502)))
    await openThread()
    // The first poll has failed and its 800 ms wait is running. The wait still elapses, but the
    // loop then finds the page inactive and sends nothing.
    chat.deactivate()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(polls()).toHaveLength(1)
    chat.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('page life', () => {
  it('reloads the thread when the kept page is shown again, and follows the document\'s visibility', async () => {
    // Holds the poll open until its signal is aborted and then rejects as an aborted fetch does,
    // so the test can see both the abort and the loop's reaction to it.
    on(isPoll, (call) => new Promise((_, reject) => call.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    await openThread()
    chat.activate() // the first activation follows the mount
    expect(calls.filter(isThreadRead)).toHaveLength(1)
    chat.deactivate()
    expect(polls()[0].signal?.aborted).toBe(true)
    chat.activate()
    // No await is needed: the load calls the API before its first suspension, so the request is
    // already recorded when activate() returns.
    expect(calls.filter(isThreadRead)).toHaveLength(2)
    // The aborted poll's rejection has not been handled yet. When it is, the page is active again
    // but the document is hidden, and that is what makes the loop end instead of backing off.
    visible = false
    chat.visibilityChanged()
    await vi.advanceTimersByTimeAsync(10_000)
    const hidden = polls().length
    expect(polls().every((call) => call.signal?.aborted)).toBe(true)
    visible = true
    chat.visibilityChanged()
    // The old loop ended during the ten seconds and released its guard, so the new one sends its
    // poll before visibilityChanged() returns.
    expect(polls()).toHaveLength(hidden + 1)
  })
})

describe('sending', () => {
  const replies = () => calls.filter((call) => call.path === `/me/feedback/${THREAD}/messages`)
  const keyOf = (call: Call) => (call.body as { request_key: string }).request_key

  it('keeps the key, text and uploads after a 500, and renews the key after a success', async () => {
    let fail = true
    on((call) => call.path.endsWith('/messages'), () => (fail ? Promise.reject(new ApiFailure('服务暂不可用，请重试', 500)) : Promise.resolve({ id: 'm9', seq: 9, sender_role: 'user', body: 'again' })))
    on(isPoll, () => new Promise(() => {}))
    await openThread()
    // The spaces separate two rules: the body sent is the trimmed text, while a failed send leaves
    // the composer exactly as typed.
    chat.state.composerText = ' again '
    await chat.sendSupportMessage()
    expect(chat.state).toMatchObject({ retryReady: true, composerText: ' again ', composerError: '服务暂不可用，请重试' })
    expect(chat.state.messages.some((m) => m.optimistic)).toBe(false)
    fail = false
    await chat.sendSupportMessage()
    // Both attempts carry the key drawn at creation; the renewal to KEYS[1] happens only once the
    // second one succeeds.
    expect(replies().map(keyOf)).toEqual([KEYS[0], KEYS[0]])
    expect(replies()[0].body).toEqual({ request_key: KEYS[0], body: 'again', upload_ids: [] })
    expect(chat.state).toMatchObject({ retryReady: false, composerText: '', requestKey: KEYS[1] })
    // The reload after the send stays unanswered here, so m9 can only come from the engine merging
    // the send's own reply.
    expect(chat.state.messages.map((m) => m.id)).toContain('m9')
  })

  it('renews the key after a 409, keeps the text and reloads the thread instead of offering a retry', async () => {
    on((call) => call.path.endsWith('/messages'), () => Promise.reject(new ApiFailure('请求已变更，请重新发送', 409)))
    on(isPoll, () => new Promise(() => {}))
    await openThread()
    // After a 409 the engine awaits the reload before the send finishes. With the unanswered read
    // from openThread, sendSupportMessage() would hang.
    handlers.unshift((call) => (isThreadRead(call) ? Promise.resolve(thread()) : undefined))
    const loads = calls.filter(isThreadRead).length
    chat.state.composerText = 'edited'
    await chat.sendSupportMessage()
    expect(chat.state).toMatchObject({ retryReady: false, composerText: 'edited', requestKey: KEYS[1] })
    expect(calls.filter(isThreadRead).length).toBe(loads + 1)
  })

  it('drops the optimistic copy when a poll brings messages during the send', async () => {
    const send = deferred<unknown>()
    const poll = deferred<unknown>()
    on((call) => call.path.endsWith('/messages'), () => send.promise)
    // The call is recorded before its handler runs, so the length is 1 during the first poll.
    // Later polls stay open and cannot disturb the final list.
    on(isPoll, () => (polls().length === 1 ? poll.promise : new Promise(() => {})))
    await openThread()
    chat.state.composerText = 'question'
    // Left unawaited on purpose: the engine runs up to its POST synchronously, so the optimistic
    // copy is already in the list on the next line.
    const sending = chat.sendSupportMessage()
    // The copy's seq is the highest held plus 1000, here 1 + 1000, which puts it after the real
    // messages.
    expect(chat.state.messages.at(-1)).toMatchObject({ id: `opt-${KEYS[0]}`, optimistic: true, seq: 1001, body: 'question' })
    poll.resolve({ status: 'pending', handler_mode: 'ai', ai_pending: false, messages: [aiMessage(2)] })
    await vi.advanceTimersByTimeAsync(0)
    // The copy is gone although the POST is still open; the reply to the POST then adds the real
    // message as m3.
    expect(chat.state.messages.map((m) => m.id)).toEqual(['m1', 'm2'])
    expect(calls.some((call) => call.path === `/me/feedback/${THREAD}/read`)).toBe(true)
    send.resolve({ id: 'm3', seq: 3, sender_role: 'user', body: 'question' })
    await sending
    expect(chat.state.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3'])
  })
})

describe('uploads', () => {
  const file = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type })
  const pending = (id: string, mime: string) => ({ id, name: id, mime, url: '' })

  // The first row counts 2 held + 2 picked = 4 against a limit of 3. The row with two MP4s gives
  // one file an upper-case extension and no type, so the name alone has to identify it as a video.
  it.each([
    { case: '2 files with 2 pending', held: [pending('a', 'image/png'), pending('b', 'image/png')], picked: [file('c.png', 'image/png', 9), file('d.png', 'image/png', 9)], text: '单条消息最多发送 3 个附件' },
    { case: 'an MP4 with an MP4 pending', held: [pending('a', 'video/mp4')], picked: [file('c.mp4', 'video/mp4', 9)], text: '单条消息最多发送 1 个 MP4 视频' },
    { case: 'two MP4s in one pick', held: [], picked: [file('c.MP4', '', 9), file('d.mp4', 'video/mp4', 9)], text: '单条消息最多发送 1 个 MP4 视频' },
    { case: 'an empty MP4', held: [], picked: [file('c.mp4', 'video/mp4', 0)], text: '视频不能为空，且不超过 20 MB' },
    { case: 'a text file', held: [], picked: [file('notes.txt', 'text/plain', 9)], text: '仅支持图片（JPG/PNG）或 MP4 视频' },
  ])('refuses $case before uploading anything', async ({ held, picked, text }) => {
    on(isPoll, () => new Promise(() => {}))
    // Held uploads reach the engine through the thread read, the same way it learns of them in
    // use.
    await openThread({ pending_uploads: held })
    await chat.uploadSupportFiles(picked)
    expect(chat.state.composerError).toBe(text)
    expect(calls.filter((call) => call.method === 'POST' && call.path.endsWith('/uploads'))).toEqual([])
  })

  it('uploads each file as the form field "file" and refuses a picture it could not re-encode', async () => {
    on((call) => call.method === 'POST' && call.path.endsWith('/uploads'), () => Promise.resolve({ id: '22222222-2222-4222-8222-222222222222', name: 'a.png', mime: 'image/png', size: 9 }))
    on(isPoll, () => new Promise(() => {}))
    await openThread()
    // The codec is null in setup(), so the WebP cannot be converted. The PNG before it has already
    // been uploaded and stays pending despite the error about the second file.
    await chat.uploadSupportFiles([file('a.png', 'image/png', 9), file('b.webp', 'image/webp', 9)])
    const uploads = calls.filter((call) => call.method === 'POST' && call.path.endsWith('/uploads'))
    expect(uploads.map((call) => call.path)).toEqual([`/me/feedback/${THREAD}/uploads`])
    expect((uploads[0].body as FormData).get('file')).toBeInstanceOf(File)
    expect(chat.state.pendingUploads.map((u) => u.id)).toEqual(['22222222-2222-4222-8222-222222222222'])
    expect(chat.state.composerError).toBe('请选择 JPG 或 PNG 图片')
  })
})

describe('opening the route', () => {
  // Only q2 carries the scene of the route used below, so it must move ahead of q1, reversing the
  // order given here.
  const bootstrap = { active_thread_id: THREAD, welcome_message: '', quick_questions: [{ id: 'q1', label: 'A', question: 'a' }, { id: 'q2', label: 'P', question: 'p', scene: 'pay' }] }

  it.each([
    { case: 'the active thread without new=1', isNew: false, threadShown: true },
    { case: 'the welcome view with new=1', isNew: true, threadShown: false },
  ])('shows $case', async ({ isNew, threadShown }) => {
    on((call) => call.path === '/me/support/bootstrap', () => Promise.resolve(bootstrap))
    on((call) => call.path === '/feedback/uploads', () => Promise.resolve([]))
    on(isThreadRead, () => Promise.resolve(thread()))
    on(isPoll, () => new Promise(() => {}))
    // An empty id sends the engine through the bootstrap call, where isNew decides between the
    // active thread and the welcome view.
    setup({ path: '/service/customer', id: '', isNew, scene: 'pay' })
    chat.mount()
    await vi.advanceTimersByTimeAsync(0)
    expect(chat.state.threadId).toBe(threadShown ? THREAD : '')
    expect(chat.welcomeView.value).toBe(!threadShown)
    // The uploads not yet tied to a thread are fetched for the welcome view only; a thread brings
    // its own list.
    expect(calls.some((call) => call.path === '/feedback/uploads')).toBe(!threadShown)
    expect(chat.quickQuestions.value.map((q) => q.id)).toEqual(['q2', 'q1'])
  })

  it('opens a thread from a quick question with its category and id', async () => {
    // With no active thread the welcome view stays even though isNew is false.
    on((call) => call.path === '/me/support/bootstrap', () => Promise.resolve({ ...bootstrap, active_thread_id: '' }))
    on((call) => call.path === '/feedback/uploads', () => Promise.resolve([]))
    on((call) => call.path === '/feedback', () => Promise.resolve({ id: THREAD }))
    on(isThreadRead, () => Promise.resolve(thread()))
    on(isPoll, () => new Promise(() => {}))
    setup({ path: '/service/customer', id: '', isNew: false, scene: 'pay' })
    chat.mount()
    await vi.advanceTimersByTimeAsync(0)
    await chat.askQuickQuestion({ id: 'q2', label: 'P', question: ' p ', category: 'pay' })
    expect(calls.find((call) => call.path === '/feedback')?.body).toEqual({ request_key: KEYS[0], category: 'pay', body: 'p', region: '', device: '', carrier: '', contact: '', upload_ids: [], quick_question_id: 'q2' })
    expect(chat.state).toMatchObject({ threadId: THREAD, requestKey: KEYS[1] })
    // The awaited call includes the load of the new thread, and that load starts the poll.
    expect(polls()).toHaveLength(1)
  })
})

describe('keyboard fit', () => {
  it.each([
    { shorter: 61, open: true },
    { shorter: 60, open: false },
  ])('a viewport $shorter px shorter than the window: open $open', async ({ shorter, open }) => {
    on(isPoll, () => new Promise(() => {}))
    await openThread()
    // With 61 the height is 739 px and the keyboard counts as open, although 800 - 739 - 12.4 is
    // only 48.6. The offset therefore plays no part in the threshold; it only sets the rounded top
    // of 12px.
    viewport = { innerHeight: 800, viewportHeight: 800 - shorter, viewportOffsetTop: 12.4 }
    chat.fitChatToKeyboard()
    expect(chat.state.keyboardOpen).toBe(open)
    if (open) expect(chat.state.pinnedStyle).toMatchObject({ position: 'fixed', top: '12px', height: `${800 - shorter}px`, zIndex: '40', maxWidth: '600px' })
    else expect(chat.state.pinnedStyle).toBeNull()
  })
})
