/*
 * Puts link elements into the document head and checks whether the promise of waitLaunchStyles is
 * loaded, failed or still pending. The links have no address, so only their marks and the events
 * dispatched by hand decide the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { waitLaunchStyles } from './launch-styles.ts'

function addLink(mark: string | null, rel = 'stylesheet'): HTMLLinkElement {
  const link = document.createElement('link')
  link.rel = rel
  if (mark !== null) link.setAttribute('data-launch-style', mark)
  document.head.append(link)
  return link
}

/**
 * Reports where the promise stands without waiting for it to settle. The five microtask turns let
 * a settled link pass through the promise chain; after them 'pending' is itself a valid answer.
 */
const state = async (wait: Promise<void>) => {
  let result = 'pending'
  wait.then(
    () => (result = 'loaded'),
    (error: Error) => (result = error.message),
  )
  for (let i = 0; i < 5; i++) await Promise.resolve()
  return result
}

describe('launch styles', () => {
  afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()))

  it.each([
    { name: 'no launch styles', marks: [], result: 'loaded' },
    { name: 'styles marked ready', marks: ['ready', 'ready'], result: 'loaded' },
    { name: 'a style marked failed', marks: ['ready', 'failed'], result: '启动样式加载失败' },
    { name: 'a style still loading', marks: ['ready', ''], result: 'pending' },
  ])('with $name: $result', async ({ marks, result }) => {
    for (const mark of marks) addLink(mark)
    addLink(null)
    // Neither this marked preload nor the unmarked stylesheet above may count: waiting on either
    // would turn the 'loaded' rows into 'pending'.
    addLink('', 'preload')
    expect(await state(waitLaunchStyles(document))).toBe(result)
  })

  it('follows the load and error events of styles still loading', async () => {
    const first = addLink('')
    const second = addLink('')
    const wait = waitLaunchStyles(document)
    first.dispatchEvent(new Event('load'))
    expect(await state(wait)).toBe('pending')
    second.dispatchEvent(new Event('error'))
    expect(await state(wait)).toBe('启动样式加载失败')
  })
})
