import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { APP_BACK_EVENT } from '../../ui/index.ts'
import NavigationFeedback from './NavigationFeedback.vue'
import { loadNavigationFailureDialog, navigationFailureDialog } from './navigation-failure-dialog.ts'

const wrappers: VueWrapper[] = []

function mountFeedback(failed: boolean) {
  const wrapper = mount(NavigationFeedback, { props: { progress: false, card: false, canStay: true, failed }, attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}

const dialog = () => document.body.querySelector<HTMLElement>('.source-account-confirm')
/**
 * Matches the trimmed label exactly. A missing button gives undefined, so the optional click does
 * nothing and the case then fails on its emitted events.
 */
const button = (label: string) => [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((item) => item.textContent?.trim() === label)

/**
 * Dispatch is synchronous, so defaultPrevented already tells whether a listener took the back
 * action.
 */
function pressBack(): boolean {
  const event = new Event(APP_BACK_EVENT, { cancelable: true })
  window.dispatchEvent(event)
  return event.defaultPrevented
}

// Unmounting comes before the body is cleared, so components remove their own nodes first.
afterEach(() => {
  while (wrappers.length) wrappers.pop()?.unmount()
  document.body.innerHTML = ''
})

// The module keeps the loaded dialog for the page's life, so the cases before the load come first.
describe('the navigation failure dialog before its chunk is in', () => {
  it.each([
    { action: 'the stay button', act: () => button('留在当前页')?.click(), emitted: ['dismiss'] },
    { action: 'the reload button', act: () => button('重新加载')?.click(), emitted: ['reload'] },
    { action: 'the back action', act: () => expect(pressBack()).toBe(true), emitted: ['dismiss'] },
    { action: 'an overlay tap', act: () => document.body.querySelector<HTMLElement>('.van-overlay')?.click(), emitted: [] },
  ])('is the app’s own dialog with the same texts; $action emits $emitted', async ({ act, emitted }) => {
    const wrapper = mountFeedback(true)
    await nextTick()
    // Guards the precondition: if an earlier case had loaded the chunk, this group would be
    // testing the other dialog.
    expect(navigationFailureDialog.value).toBeNull()
    expect(dialog()?.classList.contains('source-alert-dialog')).toBe(true)
    expect(dialog()?.querySelector('h2')?.textContent).toBe('页面加载失败')
    expect(dialog()?.textContent).toContain('请检查网络后重新加载。也可以留在当前页，保留正在填写的内容。')
    act()
    expect(Object.keys(wrapper.emitted())).toEqual(emitted)
  })
})

describe('the navigation failure dialog once its chunk is in', () => {
  it('is the kit’s dialog, and a failure shown meanwhile keeps the dialog it opened with until it closes', async () => {
    const wrapper = mountFeedback(true)
    await nextTick()
    expect(dialog()?.classList.contains('source-alert-dialog')).toBe(true)
    await loadNavigationFailureDialog()
    await flushPromises()
    expect(dialog()?.classList.contains('source-alert-dialog')).toBe(true)

    // The choice of dialog changes on reopening, so failed has to go false and then true again
    // before the loaded one can appear.
    await wrapper.setProps({ failed: false })
    await wrapper.setProps({ failed: true })
    await vi.waitFor(() => expect(dialog()?.classList.contains('van-dialog')).toBe(true))
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('页面加载失败')
    button('重新加载')?.click()
    expect(pressBack()).toBe(true)
    // The inner empty array is one emission without arguments, so each event fired exactly once.
    expect(wrapper.emitted()).toMatchObject({ reload: [[]], dismiss: [[]] })
  })
})
