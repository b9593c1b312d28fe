// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'

// The channel entry page is a static file; its script runs here as the page would run it.
const PAGE = readFileSync(resolve(import.meta.dirname, '../../../../public/set-channel.html'), 'utf8')
/**
 * Takes the first script tag without attributes. If none matches, the empty script never calls
 * replace and the cases below fail on the missing target.
 */
const SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(PAGE)?.[1] ?? ''

/**
 * The script gets its `window` as a function parameter, so it sees only this location and storage.
 * Targets are returned as a list, so a second or missing redirect shows up too.
 */
function openChannelPage(search: string, stored: Record<string, string> = {}, failWrites = false) {
  const localStorage = createFakeStorage(stored, { failWrites })
  const replace = vi.fn<(url: string) => void>()
  new Function('window', SCRIPT)({ location: { search, replace }, localStorage })
  return { channel: localStorage.getItem('jv_channel'), target: replace.mock.calls.map(([url]) => url) }
}

describe('channel entry page', () => {
  it('names itself for the user while it opens the app', () => {
    expect(PAGE).toContain('<title>正在打开枫栈 TV</title>')
    expect(PAGE).toContain('正在打开枫栈 TV…')
  })

  // The length limit is tested from both sides: 'a_-' plus 29 letters makes 32 and is stored, 33
  // is not. A refused channel still travels on in the address, where 'a%20b' comes out as 'a+b'.
  // An earlier stored channel wins over the one in the query.
  it.each([
    { name: 'stores the channel and drops the developer key', search: '?channel=abc&k=x', stored: {}, channel: 'abc', target: '/?channel=abc' },
    { name: 'keeps an already stored channel', search: '?channel=abc', stored: { jv_channel: 'first' }, channel: 'first', target: '/?channel=abc' },
    { name: 'a 33-character channel is not stored but travels on', search: `?channel=${'c'.repeat(33)}`, stored: {}, channel: null, target: `/?channel=${'c'.repeat(33)}` },
    { name: 'a 32-character channel with _ and - is stored', search: `?channel=a_-${'b'.repeat(29)}`, stored: {}, channel: `a_-${'b'.repeat(29)}`, target: `/?channel=a_-${'b'.repeat(29)}` },
    { name: 'a channel with other characters is not stored', search: '?channel=a%20b&from=webclip', stored: {}, channel: null, target: '/?channel=a+b&from=webclip' },
    { name: 'an empty channel is not stored', search: '?channel=', stored: {}, channel: null, target: '/?channel=' },
    { name: 'no query opens the start page', search: '', stored: {}, channel: null, target: '/?' },
  ] as Array<{ name: string; search: string; stored: Record<string, string>; channel: string | null; target: string }>)('$name', ({ search, stored, channel, target }) => {
    expect(openChannelPage(search, stored)).toEqual({ channel, target: [target] })
  })

  // A failed write must not stop the redirect: the stored channel reads null, yet the app opens
  // with the channel in its query.
  it('still opens the app when storage refuses the channel', () => {
    expect(openChannelPage('?channel=abc', {}, true)).toEqual({ channel: null, target: ['/?channel=abc'] })
  })
})
