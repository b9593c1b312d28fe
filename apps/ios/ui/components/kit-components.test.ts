/*
 * Mounts the kit's Vue components and checks the tags, classes, attributes and text they render
 * and the events they emit. Sheets are attached to `document.body` and looked up there, since
 * their popup need not sit inside the wrapper's own element. Wrappers passed through `track`
 * collect in one shared list, which is unmounted and emptied after the test so that no popup or
 * global stub reaches the next one. Where a component depends on its surroundings, the test
 * supplies them: a fake media query, a navigator or a router on memory history.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import ContentSkeleton from './ContentSkeleton.vue'
import MaterialIcon from '../icons/MaterialIcon.vue'
import PageHeader from './PageHeader.vue'
import { HOME_TAB_PATH, pageNavigatorKey, type PageNavigator } from './page-navigator.ts'
import SourceLoadState from './SourceLoadState.vue'
import UiButton from './UiButton.vue'
import UiListItem from './UiListItem.vue'
import UiOptionSheet from '../dialogs/UiOptionSheet.vue'
import UiSheet from '../dialogs/UiSheet.vue'
import UiSpinner from './UiSpinner.vue'

const wrappers: VueWrapper[] = []
/**
 * Registers a wrapper for the cleanup below and returns it with its own type, so a `mount` call
 * can be wrapped in place.
 */
function track<W extends VueWrapper>(wrapper: W): W {
  wrappers.push(wrapper)
  return wrapper
}
afterEach(() => {
  // Unmounting comes before the body is cleared, so components take down their own nodes while
  // these still exist. Popping also leaves the list empty for the next test.
  while (wrappers.length) wrappers.pop()?.unmount()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/**
 * Stands in for `window.matchMedia`. Each call returns the same list object whatever the query
 * text, so `set` reaches a component that is already mounted, and `listeners` shows whether it has
 * unsubscribed.
 */
function fakeMediaQuery(initial: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>()
  const list = {
    matches: initial,
    addEventListener: (_: string, fn: (event: { matches: boolean }) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (event: { matches: boolean }) => void) => listeners.delete(fn),
  }
  return {
    matchMedia: vi.fn(() => list),
    set(matches: boolean) {
      // The list changes before the listeners run, so one that rereads `list.matches` and one that
      // uses the event's value see the same state.
      list.matches = matches
      for (const fn of listeners) fn({ matches })
    },
    listeners,
  }
}

/**
 * Finds the first popup in the body, so it relies on popups of earlier tests being gone. Throwing
 * here gives a clearer failure than a null element would.
 */
function sheetPopup(): HTMLElement {
  const element = document.body.querySelector<HTMLElement>('.van-popup')
  if (!element) throw new Error('sheet not rendered')
  return element
}

describe('UiSheet', () => {
  // The side drawer needs both the 'drawer' setting and a matching query; the last row shows that
  // a match alone still opens from the bottom.
  it.each([
    { landscape: 'drawer', matches: true, side: 'right' },
    { landscape: 'drawer', matches: false, side: 'bottom' },
    { landscape: 'none', matches: true, side: 'bottom' },
  ])('landscape "$landscape" with the drawer query matching $matches opens from the $side', async ({ landscape, matches, side }) => {
    const media = fakeMediaQuery(matches)
    // The stub has to be in place before the mount, because the sheet may consult the query while
    // it is being set up.
    vi.stubGlobal('matchMedia', media.matchMedia)
    track(mount(UiSheet, { props: { show: true, landscape: landscape as 'none' | 'drawer', teleport: 'body' }, attachTo: document.body }))
    await nextTick()
    expect(sheetPopup().classList.contains(`van-popup--${side}`)).toBe(true)
  })

  it('stays a bottom sheet where the platform has no media queries', async () => {
    // With no function to call, a sheet that used `matchMedia` unchecked would throw while
    // mounting.
    vi.stubGlobal('matchMedia', undefined)
    track(mount(UiSheet, { props: { show: true, landscape: 'drawer', teleport: 'body' }, attachTo: document.body }))
    await nextTick()
    expect(sheetPopup().classList.contains('van-popup--bottom')).toBe(true)
  })

  it('moves when the phone turns while it is open, and stops listening when it goes', async () => {
    const media = fakeMediaQuery(false)
    vi.stubGlobal('matchMedia', media.matchMedia)
    // Kept out of `track` because the test unmounts this wrapper itself; the cleanup would
    // otherwise unmount it a second time.
    const wrapper = mount(UiSheet, { props: { show: true, landscape: 'drawer', teleport: 'body' }, attachTo: document.body })
    await nextTick()
    // Both conditions must hold: a landscape viewport 520px high matches, while one 521px high
    // does not and keeps the bottom sheet.
    expect(media.matchMedia).toHaveBeenCalledWith('(orientation: landscape) and (max-height: 520px)')
    // Plays the part of the phone being turned. The class is read after the next tick because Vue
    // batches its DOM updates.
    media.set(true)
    await nextTick()
    expect(sheetPopup().classList.contains('van-popup--right')).toBe(true)
    wrapper.unmount()
    expect(media.listeners.size).toBe(0)
  })

  it('passes other attributes to the popup and closes on an overlay tap', async () => {
    const wrapper = track(mount(UiSheet, { props: { show: true, teleport: 'body' }, attrs: { class: 'rules-sheet', round: true }, attachTo: document.body }))
    await nextTick()
    expect(sheetPopup().classList.contains('rules-sheet')).toBe(true)
    expect(sheetPopup().classList.contains('van-popup--round')).toBe(true)
    document.body.querySelector<HTMLElement>('.van-overlay')?.click()
    // Exactly one event with the single argument false. The sheet just asks to be closed; the
    // `show` prop stays true here, as no parent updates it.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})

describe('UiOptionSheet', () => {
  const options = [
    { value: 'alipay', label: '支付宝' },
    { value: 'wechat', label: '微信支付' },
  ]

  it('lists the options in a listbox named by the title, marking the selected one', async () => {
    track(mount(UiOptionSheet, { props: { show: true, title: '选择支付方式', options, selected: 'wechat' }, attachTo: document.body }))
    await nextTick()
    const listbox = document.body.querySelector('[role="listbox"]')
    const heading = document.body.querySelector('.ui-option-sheet h2')
    expect(heading?.textContent).toBe('选择支付方式')
    // The heading was found just above, so its id is a string; a missing listbox gives undefined
    // and a missing attribute null, and neither can match it.
    expect(listbox?.getAttribute('aria-labelledby')).toBe(heading?.id)
    const rows = [...document.body.querySelectorAll('[role="option"]')]
    // Reduces each row to its text, its selected state and whether it holds a check mark, so one
    // comparison covers the order of the options as well as the marking.
    expect(rows.map((row) => [row.textContent?.trim(), row.getAttribute('aria-selected'), row.querySelector('svg') !== null])).toEqual([
      ['支付宝', 'false', false],
      ['微信支付', 'true', true],
    ])
  })

  it.each([
    { action: 'tap an option', emitted: ['select', 'close'] },
    { action: 'tap the overlay', emitted: ['close'] },
  ])('$action → $emitted', async ({ action, emitted }) => {
    // Both handlers write to one list, which shows the order across the two events: a choice is
    // reported first, then the close. Separate records per event would not show that.
    const order: string[] = []
    track(
      mount(UiOptionSheet, {
        props: { show: true, title: '排序', options, onSelect: () => order.push('select'), onClose: () => order.push('close') },
        attachTo: document.body,
      }),
    )
    await nextTick()
    if (action === 'tap an option') document.body.querySelector<HTMLElement>('[role="option"]')?.click()
    else document.body.querySelector<HTMLElement>('.van-overlay')?.click()
    expect(order).toEqual(emitted)
  })
})

describe('UiListItem', () => {
  // The catch-all route lets any link target resolve without real pages, and memory history leaves
  // the test environment's URL alone.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })

  // Without an `arrow` prop the chevron follows the kind of row: shown for links and buttons,
  // absent on static rows. An explicit `arrow` overrides that both ways. Tags are in upper case
  // because `tagName` reports HTML elements so.
  it.each([
    { name: 'link', props: { to: '/mine/settings' }, tag: 'A', chevron: true, isStatic: false },
    { name: 'link without arrow', props: { to: '/mine/settings', arrow: false }, tag: 'A', chevron: false, isStatic: false },
    { name: 'button', props: { clickable: true }, tag: 'BUTTON', chevron: true, isStatic: false },
    { name: 'static row', props: {}, tag: 'DIV', chevron: false, isStatic: true },
    { name: 'static row with arrow', props: { arrow: true }, tag: 'DIV', chevron: true, isStatic: true },
  ])('$name: $tag, chevron $chevron', ({ props, tag, chevron, isStatic }) => {
    const wrapper = track(mount(UiListItem, { props: { title: '设置', ...props }, global: { plugins: [router] } }))
    expect(wrapper.element.tagName).toBe(tag)
    expect(wrapper.find('.material-icon').exists()).toBe(chevron)
    expect(wrapper.classes('ui-list-item--static')).toBe(isStatic)
    // A button without an explicit type submits the form it stands in, so a row inside a form
    // depends on this attribute.
    if (tag === 'BUTTON') expect(wrapper.attributes('type')).toBe('button')
  })

  it('stands tall with a label and shows its value in small text', () => {
    const wrapper = track(mount(UiListItem, { props: { title: '版本', label: '已是最新', value: '1.0.10' } }))
    expect(wrapper.classes('ui-list-item--tall')).toBe(true)
    expect(wrapper.find('small').text()).toBe('1.0.10')
    expect(wrapper.find('.ui-list-item__label').text()).toBe('已是最新')
  })
})

describe('UiButton', () => {
  it('carries its variant and block classes and passes clicks and disabled through', async () => {
    const onClick = vi.fn()
    const wrapper = track(mount(UiButton, { props: { variant: 'danger', block: true, type: 'submit' }, attrs: { onClick, disabled: false }, slots: { default: '立即兑换' } }))
    // Compares the whole class list, so an extra or missing class fails too.
    expect(wrapper.classes()).toEqual(['ui-button', 'ui-button--danger', 'ui-button--block'])
    expect(wrapper.attributes('type')).toBe('submit')
    await wrapper.trigger('click')
    // The count matters: a button that emitted the click without declaring the event, and also let
    // the listener fall through to its element, would run the handler twice.
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})

describe('PageHeader', () => {
  it.each([
    { backEntry: true, calls: ['back'] },
    { backEntry: false, calls: [`replace ${HOME_TAB_PATH}`] },
  ])('back with a history entry $backEntry → $calls', async ({ backEntry, calls }) => {
    const seen: string[] = []
    // Records calls instead of navigating. `replace` notes its path as well, so the case without a
    // back entry proves that the header goes to the first tab.
    const navigator: PageNavigator = { hasBackEntry: () => backEntry, back: () => seen.push('back'), replace: (path) => seen.push(`replace ${path}`) }
    // The injection key is a symbol at run time; the cast lets TypeScript accept it as a computed
    // property name.
    const wrapper = track(mount(PageHeader, { props: { title: '设置' }, global: { provide: { [pageNavigatorKey as symbol]: navigator } } }))
    expect(wrapper.find('h1').text()).toBe('设置')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(seen).toEqual(calls)
  })

  // With no navigator provided, `usePageNavigator` falls back to the installed router. Even after
  // the push, the memory history's state has no `back` entry, so the header replaces the route
  // with the first tab.
  it('leaves through the installed router when nothing else is provided', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
    await router.push('/mine/settings')
    const wrapper = track(mount(PageHeader, { props: { title: '设置' }, global: { plugins: [router] } }))
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    // The click handler does not wait for the router, whose navigation finishes asynchronously, so
    // the path is polled until it changes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(HOME_TAB_PATH))
  })
})

describe('UiSpinner', () => {
  // For 'inherit', `spinnerColor` returns undefined, so no inline colour is set and the spinner
  // takes that of the surrounding text.
  it.each([
    { tone: 'accent', color: 'var(--gold)' },
    { tone: 'primary', color: 'var(--brand-primary)' },
    { tone: 'inherit', color: '' },
  ])('tone $tone paints $color', ({ tone, color }) => {
    const wrapper = track(mount(UiSpinner, { props: { tone } }))
    expect(wrapper.attributes('role')).toBe('status')
    expect(wrapper.attributes('aria-label')).toBe('加载中')
    expect(wrapper.find<HTMLElement>('.van-loading__spinner').element.style.color).toBe(color)
  })

  it('draws the television, with the loading label only in its page form', () => {
    const small = track(mount(UiSpinner))
    const page = track(mount(UiSpinner, { props: { page: true } }))
    for (const part of ['tv-shadow', 'tv-hop', 'tv-body', 'tv-screen', 'tv-play', 'tv-scan']) expect(small.find(`.${part}`).exists()).toBe(true)
    expect(small.find('.van-loading__text').exists()).toBe(false)
    expect(page.find('.ui-spinner__label').text()).toBe('正在显影…')
    expect(page.classes('van-loading--vertical')).toBe(true)
  })
})

describe('SourceLoadState', () => {
  // With neither `error` nor `empty` the block is loading: it shows the spinner instead of an icon
  // and carries the `pending` class. Of the three states, a failure is the one announced as an
  // alert.
  it.each([
    { variant: 'source', props: {}, icon: null, text: '正在显影…', alert: false, classes: ['source-load-state', 'pending'] },
    { variant: 'source', props: { error: '网络连接失败，请重试', retry: true }, icon: 'community-cloud-off-outlined', text: '网络连接失败，请重试', alert: true, classes: ['source-load-state'] },
    { variant: 'source', props: { empty: '暂无收藏' }, icon: 'community-inbox-outlined', text: '暂无收藏', alert: false, classes: ['source-load-state'] },
    { variant: 'community', props: { error: '加载失败' }, icon: 'community-cloud-off-outlined', text: '加载失败', alert: true, classes: ['community-state'] },
    { variant: 'community', props: { empty: '还没有帖子' }, icon: 'community-inbox-outlined', text: '还没有帖子', alert: false, classes: ['community-state'] },
  ])('$variant with $props', ({ variant, props, icon, text, alert, classes }) => {
    const wrapper = track(mount(SourceLoadState, { props: { variant: variant as 'source' | 'community', ...props } }))
    expect(wrapper.classes()).toEqual(classes)
    expect(wrapper.text()).toContain(text)
    // The role may sit on the root or on an inner element. Either counts for a failure, and the
    // loading and empty rows must have neither.
    expect(wrapper.find('[role="alert"]').exists() || wrapper.attributes('role') === 'alert').toBe(alert)
    const mask = wrapper.find<HTMLElement>('.material-icon')
    // The cloud icon's mask is expected to be an inline SVG, so it is recognised by its data URL
    // prefix; the inbox icon's mask is expected to contain the icon's name.
    if (icon) expect(mask.element.style.getPropertyValue('--icon-mask')).toContain(icon === 'community-cloud-off-outlined' ? 'data:image/svg+xml' : icon)
    else expect(wrapper.find('.ui-spinner').exists()).toBe(true)
  })

  it('marks a failure on the block and offers a retry that emits retry', async () => {
    const wrapper = track(mount(SourceLoadState, { props: { error: '服务响应异常，请重试', retry: true } }))
    // The attribute is present without a value, so styles or scripts can select the failed block
    // by its presence.
    expect(wrapper.attributes('data-error')).toBe('')
    expect(wrapper.attributes()).toHaveProperty('data-tovarine')
    await wrapper.find('button.tovarine-retry').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})

describe('ContentSkeleton', () => {
  // Without a count the variant's default applies, for example 8 for 'rank'; a given 2 beats the
  // default of 6 for 'record'. An unknown variant falls back to the featured layout, which draws 6
  // cards.
  it.each([
    { variant: 'grid', count: undefined, items: 6, selector: '.content-skeleton__card' },
    { variant: 'rank', count: undefined, items: 8, selector: '.content-skeleton__row' },
    { variant: 'post', count: undefined, items: 3, selector: '.content-skeleton__post' },
    { variant: 'record', count: 2, items: 2, selector: '.content-skeleton__row' },
    { variant: 'unknown', count: undefined, items: 6, selector: '.content-skeleton__card' },
  ])('$variant with count $count draws $items', ({ variant, count, items, selector }) => {
    const wrapper = track(mount(ContentSkeleton, { props: { variant, count } }))
    expect(wrapper.findAll(selector)).toHaveLength(items)
    expect(wrapper.attributes('role')).toBe('status')
    expect(wrapper.attributes('aria-label')).toBe('正在显影…')
  })

  it('gives rank rows index marks and hides every placeholder from assistive technology', () => {
    const wrapper = track(mount(ContentSkeleton, { props: { variant: 'rank', hero: true } }))
    expect(wrapper.classes()).toEqual(['content-skeleton', 'rank', 'hero'])
    expect(wrapper.findAll('.sk-index')).toHaveLength(8)
    const shapes = wrapper.findAll('.sk')
    // `closest` starts at the shape itself, so the hiding attribute may be on the shape or on any
    // ancestor.
    expect(shapes.every((shape) => shape.element.closest('[aria-hidden="true"]') !== null)).toBe(true)
  })
})

describe('MaterialIcon', () => {
  // Sizes are given in pixels and rendered in rem at 16 to the rem: 24 / 16 = 1.5. The default of
  // 1.625rem corresponds to 26.
  it.each([
    { size: 24, edge: '1.5rem' },
    { size: undefined, edge: '1.625rem' },
  ])('size $size is $edge square and hidden from assistive technology', ({ size, edge }) => {
    const wrapper = track(mount(MaterialIcon, { props: { name: 'settings-chevron', size } }))
    const style = (wrapper.element as HTMLElement).style
    expect([style.width, style.height]).toEqual([edge, edge])
    expect(wrapper.attributes('aria-hidden')).toBe('true')
    // The pattern fixes just the start of the value, so the drawing can change without breaking
    // the test as long as it stays an inline base64 SVG.
    expect(style.getPropertyValue('--icon-mask')).toMatch(/^url\(data:image\/svg\+xml;base64,/)
  })
})
