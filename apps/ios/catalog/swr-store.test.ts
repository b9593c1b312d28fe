import { describe, expect, it } from 'vitest'
import { clearSwrStore, onSwrCleared, SWR_PREFIX } from './swr-store.ts'
import { createFakeStorage } from '../../../tests/fakes/fake-storage.ts'

describe('clearSwrStore', () => {
  it('runs every callback, even after one fails, then removes only the store keys of the brand', () => {
    const storage = createFakeStorage({
      [`${SWR_PREFIX}v1:home`]: '{}',
      [`${SWR_PREFIX}v1:mine-shelf-history`]: '{}',
      'fengzhan_swr:otherbrand:v1:home': '{}',
      'flutter.jv_last_user': '"{}"',
    })
    const ran: string[] = []
    const offFirst = onSwrCleared(() => { ran.push('first'); throw new Error('broken') })
    const offSecond = onSwrCleared(() => { ran.push('second') })
    clearSwrStore(storage)
    offFirst()
    offSecond()
    expect(ran).toEqual(['first', 'second'])
    expect([...Array(storage.length).keys()].map((i) => storage.key(i))).toEqual(['fengzhan_swr:otherbrand:v1:home', 'flutter.jv_last_user'])
    clearSwrStore(storage)
    expect(ran).toHaveLength(2)
  })
})
