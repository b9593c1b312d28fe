/*
 * Mounts the dialogs into the real body and checks their markup, colours, buttons and ways of
 * closing. Dialog content is teleported out of the wrapper, so the helpers look it up in the
 * document, while emitted events are read from the wrapper. Back presses travel through the window
 * to the shared back stack, which is why each test has to unmount what it mounted.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { APP_BACK_EVENT, backStack } from './back-stack.ts'
import { dialogColors, loadDialogPalette } from './dialog-colors.ts'
import SourceAlertDialog from './SourceAlertDialog.vue'
import UiBackDialog from './UiBackDialog.vue'
import UiDialog from './UiDialog.vue'
import { dialogPrimaryKey } from './use-dialog-colors.ts'

/**
 * Computed while the module is read, before beforeAll has loaded the palette. The same roles are
 * expected again where a dialog without a provider falls back to the brand colour.
 */
const colors = dialogColors('#ff4d3f')
// Colours other than the brand's come from the colour library, which loads on demand.
beforeAll(() => loadDialogPalette())
const wrappers: VueWrapper[] = []

/**
 * The given props are spread last, so a test can override any default, `show` and `colors`
 * included.
 */
function mountDialog(props: Record<string, unknown> = {}) {
  const wrapper = mount(UiDialog, { props: { show: true, title: '删除记录', message: '确定删除？', colors, ...props }, attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}

/**
 * Throws when nothing is rendered, so a missing dialog fails with a clear message and not at a
 * later property read.
 */
function dialogElement(): HTMLElement {
  const element = document.body.querySelector<HTMLElement>('.source-alert-dialog')
  if (!element) throw new Error('dialog not rendered')
  return element
}

function pressBack(): boolean {
  // The event must be cancelable: otherwise preventDefault has no effect and the result would be
  // false even when a dialog took the press.
  const event = new Event(APP_BACK_EVENT, { cancelable: true })
  window.dispatchEvent(event)
  return event.defaultPrevented
}

// Unmounting comes first, so the components can take down their teleported nodes and back entries
// before the body is emptied. An entry left on the shared stack would take the next test's back
// press and spoil its size checks.
afterEach(() => {
  while (wrappers.length) wrappers.pop()?.unmount()
  document.body.innerHTML = ''
})

describe('UiDialog', () => {
  it('is a modal alert dialog under the body, named by its title, coloured by its roles', async () => {
    mountDialog()
    await nextTick()
    const dialog = dialogElement()
    // Vue marks an app's mount container with data-v-app. Finding no such ancestor shows that the
    // dialog was teleported out of it.
    expect(dialog.closest('[data-v-app]')).toBeNull()
    expect(dialog.getAttribute('role')).toBe('alertdialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    const heading = dialog.querySelector('h2')
    expect(heading?.textContent).toBe('删除记录')
    expect(dialog.getAttribute('aria-labelledby')).toBe(heading?.id)
    expect(dialog.style.getPropertyValue('--source-dialog-background')).toBe(colors.surfaceContainerHigh)
    expect(dialog.style.getPropertyValue('--source-dialog-color')).toBe(colors.onSurface)
    expect(dialog.style.getPropertyValue('--source-dialog-message')).toBe(colors.onSurfaceVariant)
  })

  // The message carries markup and a line break. Both must survive as plain characters, and no img
  // element may come into being.
  it('shows a server text as text, never as markup', async () => {
    mountDialog({ message: '<img src=x onerror=alert(1)>第一行\n第二行' })
    await nextTick()
    const message = dialogElement().querySelector('.source-alert-dialog__message')
    expect(message?.querySelector('img')).toBeNull()
    expect(message?.textContent).toBe('<img src=x onerror=alert(1)>第一行\n第二行')
  })

  // The danger class follows from the confirm text alone: 删除 and 清空 get it, 确定 does not. The
  // compact class follows its own prop.
  it.each([
    { confirmText: '删除', compact: false, classes: ['danger'], absent: ['compact'] },
    { confirmText: '确定', compact: false, classes: [], absent: ['danger', 'compact'] },
    { confirmText: '清空', compact: true, classes: ['danger', 'compact'], absent: [] },
  ])('confirm "$confirmText", compact $compact → classes $classes', async ({ confirmText, compact, classes, absent }) => {
    mountDialog({ confirmText, compact, cancelText: '取消' })
    await nextTick()
    const list = dialogElement().classList
    expect(list.contains('source-alert-dialog')).toBe(true)
    for (const name of classes) expect(list.contains(name)).toBe(true)
    for (const name of absent) expect(list.contains(name)).toBe(false)
  })

  // An empty text removes its button. With both empty, the nav around them goes too, so no blank
  // button row is left.
  it.each([
    { cancelText: '取消', confirmText: '确定', buttons: ['取消', '确定'] },
    { cancelText: '', confirmText: '知道了', buttons: ['知道了'] },
    { cancelText: '', confirmText: '', buttons: [] },
  ])('buttons for cancel "$cancelText" and confirm "$confirmText"', async ({ cancelText, confirmText, buttons }) => {
    mountDialog({ cancelText, confirmText })
    await nextTick()
    const texts = [...dialogElement().querySelectorAll('button')].map((button) => button.textContent?.trim())
    expect(texts).toEqual(buttons)
    expect(dialogElement().querySelector('nav') !== null).toBe(buttons.length > 0)
  })

  it('disables both buttons while the confirm is disabled', async () => {
    mountDialog({ cancelText: '取消', confirmText: '确定', confirmDisabled: true })
    await nextTick()
    const buttons = [...dialogElement().querySelectorAll('button')]
    expect(buttons.map((button) => button.disabled)).toEqual([true, true])
  })

  // Four of the five ways out count as a cancel; the confirm button is the one that confirms.
  it.each([
    { action: 'the cancel button', event: 'cancel' },
    { action: 'the confirm button', event: 'confirm' },
    { action: 'an overlay tap', event: 'cancel' },
    { action: 'the Escape key', event: 'cancel' },
    { action: 'the back action', event: 'cancel' },
  ])('$action emits $event', async ({ action, event }) => {
    const wrapper = mountDialog({ cancelText: '取消', confirmText: '确定' })
    await nextTick()
    const dialog = dialogElement()
    if (action === 'the cancel button') dialog.querySelector<HTMLElement>('.source-alert-dialog__cancel')?.click()
    if (action === 'the confirm button') dialog.querySelector<HTMLElement>('.source-alert-dialog__confirm')?.click()
    if (action === 'an overlay tap') document.body.querySelector<HTMLElement>('.van-overlay')?.click()
    if (action === 'the back action') expect(pressBack()).toBe(true)
    if (action === 'the Escape key') {
      const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
      const outer = vi.fn()
      // The key event bubbles, so this listener on the body would hear it unless the dialog
      // stopped it. That keeps an Escape meant for the dialog from also acting on what lies
      // behind.
      document.body.addEventListener('keydown', outer)
      dialog.dispatchEvent(key)
      document.body.removeEventListener('keydown', outer)
      expect(key.defaultPrevented).toBe(true)
      expect(outer).not.toHaveBeenCalled()
    }
    expect(Object.keys(wrapper.emitted())).toContain(event)
    // The opposite event must be absent, so one action cannot count as both answers.
    expect(wrapper.emitted(event === 'cancel' ? 'confirm' : 'cancel')).toBeUndefined()
  })

  it('leaves an overlay tap alone when the overlay does not close it', async () => {
    const wrapper = mountDialog({ cancelText: '取消', confirmText: '确定', closeOnClickOverlay: false })
    await nextTick()
    document.body.querySelector<HTMLElement>('.van-overlay')?.click()
    expect(wrapper.emitted()).not.toHaveProperty('cancel')
    // The prop governs the overlay tap alone. The back action still cancels, and the count of one
    // shows that the earlier tap added nothing.
    expect(pressBack()).toBe(true)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  // A dialog mounted hidden must not take back presses, so the size follows `show` from 0 to 1 and
  // back to 0.
  it('holds a back entry only while shown', async () => {
    const wrapper = mountDialog({ show: false })
    expect(backStack.size).toBe(0)
    await wrapper.setProps({ show: true })
    expect(backStack.size).toBe(1)
    await wrapper.setProps({ show: false })
    expect(backStack.size).toBe(0)
  })
})

describe('SourceAlertDialog', () => {
  it('colours itself from the provided primary colour and names unnamed buttons', async () => {
    const wrapper = mount(SourceAlertDialog, {
      props: { show: true, title: '提示', message: '内容' },
      global: { provide: { [dialogPrimaryKey as symbol]: () => '#3f7fff' } },
      attachTo: document.body,
    })
    wrappers.push(wrapper)
    await nextTick()
    const dialog = dialogElement()
    // This is not the colour used elsewhere here, so the expected roles need the palette that
    // beforeAll loaded.
    expect(dialog.style.getPropertyValue('--source-dialog-background')).toBe(dialogColors('#3f7fff').surfaceContainerHigh)
    // No button texts are passed, so these two are the component's defaults.
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(['取消', '确认'])
    dialog.querySelector<HTMLElement>('.source-alert-dialog__confirm')?.click()
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('falls back to the brand colour without a provider', async () => {
    const wrapper = mount(SourceAlertDialog, { props: { show: true, title: '提示' }, attachTo: document.body })
    wrappers.push(wrapper)
    await nextTick()
    expect(dialogElement().style.getPropertyValue('--source-dialog-background')).toBe(colors.surfaceContainerHigh)
  })
})

describe('UiBackDialog', () => {
  // Mounts the dialog in a host that records `update:show` but keeps `show` true, so the tests see
  // what the dialog asks for and not the result of a parent obeying it. The second list holds the
  // order of the two events.
  function mountBackDialog(closable: boolean) {
    const updates: boolean[] = []
    const order: string[] = []
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(
            UiBackDialog,
            {
              show: true,
              closable,
              teleport: 'body',
              className: 'nav-failure',
              'onUpdate:show': (value: boolean) => {
                updates.push(value)
                order.push('update:show')
              },
              onBack: () => order.push('back'),
            },
            () => h('p', { class: 'slot-body' }, '页面加载失败'),
          ),
      }),
      { attachTo: document.body },
    )
    wrappers.push(wrapper)
    return { updates, order }
  }

  it('closes on back when closable: update:show false, then back', async () => {
    const { updates, order } = mountBackDialog(true)
    await nextTick()
    expect(document.body.querySelector('.van-dialog.nav-failure .slot-body')?.textContent).toBe('页面加载失败')
    expect(pressBack()).toBe(true)
    expect(updates).toEqual([false])
    // The visibility update comes before `back`, so a parent using v-model has already stored
    // false when its back handler runs.
    expect(order).toEqual(['update:show', 'back'])
  })

  it('swallows the back action and keeps its entry when not closable', async () => {
    const { updates, order } = mountBackDialog(false)
    await nextTick()
    expect(pressBack()).toBe(true)
    // The stack removes an entry before running its close, so a second press is taken only if the
    // dialog's entry went back on after the first.
    expect(pressBack()).toBe(true)
    expect(updates).toEqual([])
    expect(order).toEqual([])
    expect(backStack.size).toBe(1)
  })
})
