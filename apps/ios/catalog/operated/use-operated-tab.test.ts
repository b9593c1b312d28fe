// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sessionState } from '../../transport/index.ts'
import { setCatalogApi } from '../records/catalog-api.ts'
import { clearOperatedPrefetch, prefetchOperated } from '../operated-prefetch.ts'
import { useOperatedTab } from './use-operated-tab.ts'
import { createFakeCatalogApi, deferred, type FakeCatalogApi } from '../../../../tests/fakes/fake-catalog-api.ts'

const HOME_PATH = '/operated/home?compact=1'
/**
 * Builds a new object on every call. One row with the id "a1" is enough to recognise the reply
 * later in the source's snapshot.
 */
const homeReply = () => ({ config: { title: '精选短剧', layout: 'grid', columns: 2, items: [], schema: 2, sections: [] }, items: [{ id: 'a1', title: '标题', cover: '/covers/a1.jpg' }] })

let api: FakeCatalogApi
let restore: () => void
/**
 * Assigned during the setup of `Probe`, so it is undefined until a test mounts that component, and
 * again after each test.
 */
let tab: ReturnType<typeof useOperatedTab> | undefined

const Probe = defineComponent({
  setup() {
    tab = useOperatedTab('home')
    return () => h('div')
  },
})

beforeEach(() => {
  api = createFakeCatalogApi()
  restore = setCatalogApi(api)
  sessionState.ready = true
})
afterEach(() => {
  clearOperatedPrefetch()
  restore()
  sessionState.ready = false
  tab = undefined
})

describe('the curated home and its early request', () => {
  it('adopts the early reply only after the tasks queued when it arrived, such as the replies that came with it', async () => {
    // Held open so that the page mounts while the early request is still under way; the test
    // decides when the reply lands.
    const reply = deferred<unknown>()
    api.on(HOME_PATH, () => reply.promise)
    prefetchOperated('home')
    const wrapper = mount(Probe)
    await vi.waitFor(() => expect(api.paths()).toEqual([HOME_PATH]))
    const source = tab?.source
    expect(source?.state.ready).toBe(false)

    // A reply handled in the next task, as the line list's would be when it lands beside the home's.
    const otherReply = new Promise<boolean>((resolve) => setTimeout(() => resolve(source?.state.ready ?? true), 0))
    // The zero-delay timer above is already queued here. Promise callbacks run before it, so
    // adopting the reply straight from the promise chain would make `ready` true by then and fail
    // the next check. A missing source fails it too, through the `?? true` fallback.
    reply.resolve(homeReply())
    expect(await otherReply).toBe(false)
    await vi.waitFor(() => expect(source?.state.ready).toBe(true))
    expect(source?.snapshot.items.map((item) => item.id)).toEqual(['a1'])
    // Taken once: the page did not ask again.
    expect(api.paths()).toEqual([HOME_PATH])
    wrapper.unmount()
  })
})
