// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ContentInteractions } from '../../catalog/index.ts'
import { createWatchInteractions } from './watch-interactions.ts'

/**
 * Builds the toggle over an in-memory server: `record` is what the server holds, and the returned
 * switches flip closure variables that `read` and `write` check on each call, so a test can change
 * the server's behaviour between two steps. No `reactive` is passed, so `state` is a plain object.
 */
function setup(initial: Partial<ContentInteractions> = {}) {
  let record: ContentInteractions = { liked: false, favorite: false, likes: 10, comments: 2, favorites: 3, ...initial }
  const calls: string[] = []
  const told: string[] = []
  const toasts: string[] = []
  let failRead = 0
  let failWrite = false
  let current = true
  // Stays null until a held write has started, so calling `release` earlier does nothing.
  let releaseWrite: (() => void) | null = null
  let holdWrite = false
  let ignoreWrite = false
  const interactions = createWatchInteractions({
    read: async () => {
      calls.push('read')
      if (failRead > 0) {
        failRead -= 1
        throw new Error('读取失败')
      }
      return { ...record }
    },
    write: async (kind, method) => {
      // Logged before the hold and the failure, so a write that hangs or throws still shows up in
      // `calls`.
      calls.push(`${method} ${kind}`)
      if (holdWrite) await new Promise<void>((resolve) => (releaseWrite = resolve))
      if (failWrite) throw new Error('网络异常')
      if (ignoreWrite) return
      const field = kind === 'like' ? 'liked' : 'favorite'
      // Only `likes` moves with the flag: a PUT of a like takes 10 to 11, a DELETE takes 10 to 9.
      // The `favorites` count stays as it was for either kind.
      record = { ...record, [field]: method === 'PUT', likes: record.likes + (kind === 'like' ? (method === 'PUT' ? 1 : -1) : 0) }
    },
    isCurrent: () => current,
    tell: (text) => told.push(text),
    toast: (text) => toasts.push(text),
  })
  return {
    interactions,
    calls,
    told,
    toasts,
    // Counts down per read, so `failRead(1)` rejects the next read and lets the one after it
    // succeed.
    failRead: (times: number) => (failRead = times),
    failWrite: () => (failWrite = true),
    hold: () => (holdWrite = true),
    /** The server answers the write but keeps its state (another device undid it, say). */
    ignoreWrite: () => (ignoreWrite = true),
    release: () => releaseWrite?.(),
    leave: () => (current = false),
  }
}

describe('like and favourite on the watch page', () => {
  it.each([
    { kind: 'like' as const, initial: {}, method: 'PUT', text: '已喜欢', field: 'liked', value: true },
    { kind: 'like' as const, initial: { liked: true }, method: 'DELETE', text: '已取消喜欢', field: 'liked', value: false },
    { kind: 'favorite' as const, initial: {}, method: 'PUT', text: '已收藏', field: 'favorite', value: true },
    { kind: 'favorite' as const, initial: { favorite: true }, method: 'DELETE', text: '已取消收藏', field: 'favorite', value: false },
  ])('$kind from $initial writes $method, reads the counts back and tells "$text"', async ({ kind, initial, method, text, field, value }) => {
    const { interactions, calls, told } = setup(initial)
    await interactions.readWatchInteractions()
    await interactions.toggleWatchInteraction(kind)
    // The toggle asks for the interactions as well, but the finished first read is shared because
    // both were made without a signal. That leaves one read before the write and one after it,
    // which goes straight to `deps.read`.
    expect(calls).toEqual(['read', `${method} ${kind}`, 'read'])
    expect(told).toEqual([text])
    expect((interactions.state.interactions as Record<string, unknown>)[field]).toBe(value)
    expect(interactions.state.busy).toBe('')
  })

  // The flag before the tap and the flag read back are equal here. For the like, a PUT goes out,
  // the record still says `liked: false`, and the text follows that value rather than the method
  // sent.
  it.each([
    { kind: 'like' as const, initial: {}, text: '已取消喜欢' },
    { kind: 'favorite' as const, initial: { favorite: true }, text: '已收藏' },
  ])('tells what the server holds after the write, not what the tap asked for ($kind → "$text")', async ({ kind, initial, text }) => {
    const t = setup(initial)
    t.ignoreWrite()
    await t.interactions.readWatchInteractions()
    await t.interactions.toggleWatchInteraction(kind)
    expect(t.told).toEqual([text])
  })

  // The rejected read clears the shared entry, so the toggle starts a new one instead of awaiting
  // the old failure. Without that the toggle would end in a toast and never write.
  it('reads before the first write when nothing was read yet, and a failed read is read again', async () => {
    const { interactions, calls, failRead } = setup()
    failRead(1)
    await expect(interactions.readWatchInteractions()).rejects.toThrow('读取失败')
    await interactions.toggleWatchInteraction('like')
    expect(calls).toEqual(['read', 'read', 'PUT like', 'read'])
  })

  it('ignores a second tap while a write runs', async () => {
    const { interactions, calls, hold, release } = setup()
    await interactions.readWatchInteractions()
    hold()
    const first = interactions.toggleWatchInteraction('like')
    // These turns let the first toggle get past its await on the settled read and into the held
    // write, which is what sets `releaseWrite`. Were `release` to run before that, `first` would
    // never settle.
    await Promise.resolve()
    await Promise.resolve()
    expect(interactions.state.busy).toBe('like')
    // Returns at once because `busy` is already taken, whichever kind holds it, so awaiting it
    // does not hang on the held write.
    await interactions.toggleWatchInteraction('favorite')
    release()
    await first
    expect(calls.filter((call) => call !== 'read')).toEqual(['PUT like'])
  })

  it('a failed write shows its message and keeps the counts as last read', async () => {
    const { interactions, toasts, told, failWrite } = setup({ likes: 10 })
    await interactions.readWatchInteractions()
    failWrite()
    // Resolves although the write throws: the toggle catches the failure itself, and as the throw
    // comes before the second read, the state keeps the values of the first one.
    await interactions.toggleWatchInteraction('like')
    expect(toasts).toEqual(['网络异常'])
    expect(told).toEqual([])
    expect(interactions.state.interactions).toMatchObject({ liked: false, likes: 10 })
    expect(interactions.state.busy).toBe('')
  })
})
