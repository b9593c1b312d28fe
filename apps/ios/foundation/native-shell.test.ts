/*
 * Checks how the build flag, the shell bridge and the user agent combine into a platform, and how
 * a platform becomes a label. Each case passes its own settings, window and navigator, so the
 * defaults taken from the real page play no part.
 */
import { describe, expect, it } from 'vitest'
import { clientLabel, isNativeWebShell, shellPlatform } from './native-shell.ts'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X)'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)'

const shellWindow = (native: boolean) => ({ __jvShell: { isNativePlatform: () => native, Plugins: {} } })

describe('native shell settings', () => {
  // The first row keeps an iPhone agent and still expects "android", because the native shell
  // outranks the agent. The last row upper-cases the agent to hold the match case-insensitive.
  it.each([
    { name: 'web-shell build inside the shell', webShell: '1', win: shellWindow(true), agent: IPHONE, native: true, platform: 'android' },
    { name: 'another build flag inside the shell', webShell: '0', win: shellWindow(true), agent: IPHONE, native: false, platform: 'ios' },
    { name: 'a bridge that is not native', webShell: '1', win: shellWindow(false), agent: IPHONE, native: false, platform: 'ios' },
    { name: 'no bridge on an iPhone', webShell: '1', win: {}, agent: IPHONE, native: false, platform: 'ios' },
    { name: 'no bridge on an Android browser', webShell: '1', win: {}, agent: ANDROID.toUpperCase(), native: false, platform: 'android' },
  ])('$name', ({ webShell, win, agent, native, platform }) => {
    expect(isNativeWebShell({ webShell }, win)).toBe(native)
    expect(shellPlatform({ webShell }, win, { userAgent: agent })).toBe(platform)
  })

  // Any value but "android" gets the iOS label.
  it.each([
    { platform: 'android', label: 'Android 客户端' },
    { platform: 'ios', label: 'iOS 客户端' },
    { platform: 'other', label: 'iOS 客户端' },
  ])('client label of $platform is $label', ({ platform, label }) => {
    expect(clientLabel(platform)).toBe(label)
  })
})
