/*
 * Drives the picture export from the choice of a save mode to its end in the gallery, the save
 * sheet or a file download. Each case steers that choice by what it injects: a fake shell script,
 * the web-shell flag, a navigator and, for the download, a fake clock and object-URL functions.
 * Outcomes are read back from the shell's recorded calls, the toast list and the sheet elements in
 * the document. The shell, the sheet and its style element outlive a single call, so the hooks
 * reset them around every case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeShell, type FakeShell, type FakeShellScript } from '../../../../tests/fakes/fake-shell.ts'
import { installImageSaveHost } from './image-save-host.ts'
import { showImageSaveSheet } from './image-save-sheet.ts'
import { saveCredentialImage, type SaveNavigator } from './save-credential-image.ts'
import { imageSaveMode } from './save-mode.ts'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1'
/**
 * Stands for both an iPad and a Mac in the table below: only maxTouchPoints, 5 against 0, tells
 * the two apart.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36'
/**
 * Bytes such as 0x89 would not survive handling as UTF-8 text, so comparing with PNG_BASE64 also
 * checks that the picture passes through byte for byte.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const png = () => new Blob([PNG], { type: 'image/png' })
const PNG_BASE64 = btoa(String.fromCharCode(...PNG))
const GALLERY: FakeShellScript = { plugins: { GallerySave: { save: {} } } }

/**
 * Kept outside the cases so that afterEach can uninstall the shell even when an assertion fails
 * midway.
 */
let shell: FakeShell | undefined
const sheets = () => Array.from(document.querySelectorAll('.credential-image-sheet'))
// The style element is removed by its id because emptying the body reaches only what hangs below
// the body.
beforeEach(() => {
  document.body.innerHTML = ''
  document.getElementById('credential-image-sheet-style')?.remove()
})
afterEach(() => {
  shell?.uninstall()
  shell = undefined
})

describe('the save mode', () => {
  // The shell rows use a desktop user agent, so "preview" for a shell without a gallery rests on
  // the shell check alone and not on iOS detection. The third row has the gallery but webShell
  // "0", which rules out both shell answers.
  it.each([
    { case: 'the shell with its gallery', script: GALLERY, webShell: '1', nav: { userAgent: DESKTOP }, standalone: false, mode: 'native' },
    { case: 'the shell without a gallery', script: { plugins: { App: { getInfo: {} } } }, webShell: '1', nav: { userAgent: DESKTOP }, standalone: false, mode: 'preview' },
    { case: 'a gallery in a build that is no web-shell build', script: GALLERY, webShell: '0', nav: { userAgent: DESKTOP }, standalone: false, mode: 'download' },
    { case: 'iOS Safari', script: undefined, webShell: '1', nav: { userAgent: IPHONE }, standalone: false, mode: 'preview' },
    { case: 'an iPad that reports a desktop', script: undefined, webShell: '1', nav: { userAgent: IPAD_DESKTOP, maxTouchPoints: 5 }, standalone: false, mode: 'preview' },
    { case: 'a Mac', script: undefined, webShell: '1', nav: { userAgent: IPAD_DESKTOP, maxTouchPoints: 0 }, standalone: false, mode: 'download' },
    { case: 'a home-screen clip by its flag', script: undefined, webShell: '1', nav: { userAgent: DESKTOP, standalone: true }, standalone: false, mode: 'preview' },
    { case: 'a standalone window by display mode', script: undefined, webShell: '1', nav: { userAgent: DESKTOP }, standalone: true, mode: 'preview' },
    { case: 'a desktop browser', script: undefined, webShell: '1', nav: { userAgent: DESKTOP }, standalone: false, mode: 'download' },
  ])('$case: $mode', ({ script, webShell, nav, standalone, mode }) => {
    if (script) shell = createFakeShell(script)
    // Matches only the exact display-mode query, so asking for anything else gets false even in
    // the standalone row.
    const matchMedia = (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' })
    expect(imageSaveMode({ settings: { webShell }, win: window, nav, matchMedia })).toBe(mode)
  })
})

describe('saveCredentialImage', () => {
  it('hands the picture to the gallery as plain base64 under the safe name, toasts and answers gallery', async () => {
    shell = createFakeShell(GALLERY)
    const toasts: string[] = []
    const result = await saveCredentialImage(png(), 'cards/账号 凭证?.png', '账号凭证', { settings: { webShell: '1' }, toast: (text) => toasts.push(text) })
    expect(result).toBe('gallery')
    // The file name shows the cleaning: "cards/" is dropped, the space and the question mark each
    // become an underscore, and the existing .png ending is not doubled.
    expect(shell.calls).toEqual([{ plugin: 'GallerySave', method: 'save', args: [{ data: PNG_BASE64, filename: '账号_凭证_.png' }] }])
    expect(toasts).toEqual(['已保存到相册'])
    // A stored picture returns before the sheet is built.
    expect(sheets()).toHaveLength(0)
  })

  it('uses the installed host toast when the caller gives none', async () => {
    shell = createFakeShell(GALLERY)
    const toasts: string[] = []
    // The host's toast is looked up when saveCredentialImage starts, so the host must be installed
    // before the call. Uninstalling it keeps later cases from inheriting this toast.
    const uninstall = installImageSaveHost({ toast: (text) => toasts.push(text) })
    await saveCredentialImage(png(), 'poster', undefined, { settings: { webShell: '1' } })
    uninstall()
    expect(toasts).toEqual(['已保存到相册'])
  })

  it('opens the sheet, without reporting, when the gallery refuses', async () => {
    // The rejection is caught in saveToGallery, which answers false; control then falls through to
    // the sheet although the mode was "native".
    shell = createFakeShell({ plugins: { GallerySave: { save: { reject: 'no permission' } } } })
    const toasts: string[] = []
    const result = await saveCredentialImage(png(), 'poster', undefined, { settings: { webShell: '1' }, toast: (text) => toasts.push(text) })
    expect(result).toBe('exported')
    expect(toasts).toEqual([])
    expect(sheets()).toHaveLength(1)
    // The sheet gets the same base64 the gallery was offered, now with the data URL prefix an img
    // needs.
    expect(document.querySelector('img[data-save-image]')?.getAttribute('src')).toBe(`data:image/png;base64,${PNG_BASE64}`)
  })

  it('downloads on a desktop browser under the safe name and releases the address after a minute', async () => {
    const clock = createFakeClock()
    const clicked: { href: string; download: string; attached: boolean }[] = []
    const created: Blob[] = []
    const revoked: string[] = []
    // Hears the click on the document, which works only while the link is attached there. The
    // dispatch is synchronous, so the link's state is recorded before the code removes it again;
    // preventDefault stops the navigation to the made-up address.
    const onClick = (event: Event) => {
      const link = event.target as HTMLAnchorElement
      event.preventDefault()
      clicked.push({ href: link.getAttribute('href') ?? '', download: link.download, attached: link.isConnected })
    }
    document.addEventListener('click', onClick)
    const result = await saveCredentialImage(png(), '我的 海报', '海报', {
      settings: { webShell: '1' },
      nav: { userAgent: DESKTOP },
      clock,
      // A fixed address lets the case follow one value from creation through the link's href to
      // its release.
      createObjectURL: (blob) => {
        created.push(blob)
        return 'blob:poster'
      },
      revokeObjectURL: (url) => revoked.push(url),
    })
    // Comes before the assertions, so a failing one cannot leave the listener behind to swallow
    // clicks in later cases.
    document.removeEventListener('click', onClick)
    expect(result).toBe('exported')
    expect(clicked).toEqual([{ href: 'blob:poster', download: '我的_海报.png', attached: true }])
    expect(document.querySelector('a')).toBeNull()
    // The lifetime is 60,000 ms: at 59,999 the address must still be valid for the download, and
    // one more millisecond releases it.
    await clock.advance(59_999)
    expect(revoked).toEqual([])
    await clock.advance(1)
    expect(revoked).toEqual(['blob:poster'])
    expect(created).toHaveLength(1)
  })

  it.each([
    { case: 'a system that shares files', canShare: true, button: true },
    { case: 'a system that cannot share files', canShare: false, button: false },
  ])('offers the share button on $case', async ({ canShare, button }) => {
    const shared: ShareData[] = []
    // When canShare answers false, shareAction returns undefined and the sheet gets no button. The
    // void drops the number push returns, so share resolves to nothing as its type demands.
    const nav: SaveNavigator = { userAgent: IPHONE, canShare: () => canShare, share: async (data) => void shared.push(data) }
    // No settings are given, so the build's own apply; the iPhone agent without a gallery leads to
    // the sheet whichever value they hold.
    await expect(saveCredentialImage(png(), 'card', '账号凭证', { nav })).resolves.toBe('exported')
    const share = document.querySelector<HTMLButtonElement>('.credential-image-sheet-share')
    expect(Boolean(share)).toBe(button)
    // The checks below follow without an await: they rely on nav.share being called within the
    // click, and the async fake records its data before it returns.
    share?.click()
    if (button) {
      expect(shared).toHaveLength(1)
      expect(shared[0].title).toBe('账号凭证')
      expect(shared[0].files?.map((file) => [file.name, file.type])).toEqual([['card.png', 'image/png']])
    }
  })

  it('ignores a cancelled share', async () => {
    const nav: SaveNavigator = { userAgent: IPHONE, canShare: () => true, share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) }
    await saveCredentialImage(png(), 'card', undefined, { nav })
    // Only a synchronous error would be seen by this assertion. The rejection itself is swallowed
    // by the catch in shareAction; left unhandled, it would be reported by Vitest as an error of
    // the run.
    expect(() => document.querySelector<HTMLButtonElement>('.credential-image-sheet-share')?.click()).not.toThrow()
  })

  it('rejects with "read" when the picture cannot be read', async () => {
    // The iPhone agent matters here, since the download path hands the blob on without reading its
    // bytes. The expected message also shows that the blob's own "gone" is replaced.
    const broken = { arrayBuffer: () => Promise.reject(new Error('gone')), size: 1, type: 'image/png' } as unknown as Blob
    await expect(saveCredentialImage(broken, 'card', undefined, { nav: { userAgent: IPHONE } })).rejects.toThrow('read')
  })
})

describe('the save sheet', () => {
  // Returns the sheet's close function; options given by a case override the default picture.
  const open = (options: Partial<Parameters<typeof showImageSaveSheet>[1]> = {}) => showImageSaveSheet(document, { dataUrl: 'data:image/png;base64,AAAA', ...options })

  it('is a modal dialog named 保存图片 with the picture, the hint and the close button, which has the focus', () => {
    open()
    const sheet = sheets()[0]
    // Gathered into one object so that a failure shows all differences at once. getAttribute tells
    // an empty alt from a missing one, which would be null.
    expect({
      role: sheet.getAttribute('role'),
      modal: sheet.getAttribute('aria-modal'),
      name: sheet.getAttribute('aria-label'),
      alt: sheet.querySelector('img')?.getAttribute('alt'),
      hint: sheet.querySelector('.credential-image-sheet-hint')?.textContent,
      close: [sheet.querySelector('.credential-image-sheet-close')?.textContent, sheet.querySelector('.credential-image-sheet-close')?.getAttribute('aria-label')],
      focused: document.activeElement?.className,
    }).toEqual({ role: 'dialog', modal: 'true', name: '保存图片', alt: '', hint: '长按图片保存到相册', close: ['关闭', '关闭'], focused: 'credential-image-sheet-close' })
  })

  it('stays one per document, with its style added once', () => {
    open()
    open()
    // This element was not made by showImageSaveSheet, yet the next opening must leave one sheet.
    // An earlier sheet therefore has to be found by its class in the document, not through a
    // remembered reference.
    const stray = document.createElement('div')
    stray.className = 'credential-image-sheet'
    document.body.append(stray)
    open()
    expect(sheets()).toHaveLength(1)
    expect(document.querySelectorAll('#credential-image-sheet-style')).toHaveLength(1)
  })

  // The picture and the hint lie inside the sheet element, so their clicks bubble up to it and
  // must be told apart from a tap on the backdrop itself. Closing on a picture tap would get in
  // the way of the long press the hint asks for.
  it.each([
    { action: 'a tap on the picture', closes: false, act: () => document.querySelector<HTMLElement>('img[data-save-image]')?.click() },
    { action: 'a tap on the hint', closes: false, act: () => document.querySelector<HTMLElement>('.credential-image-sheet-hint')?.click() },
    { action: 'another key', closes: false, act: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })) },
    { action: 'Escape', closes: true, act: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) },
    { action: 'a tap on the backdrop', closes: true, act: () => document.querySelector<HTMLElement>('.credential-image-sheet')?.click() },
    { action: 'the close button', closes: true, act: () => document.querySelector<HTMLElement>('.credential-image-sheet-close')?.click() },
  ])('$action closes it: $closes', ({ closes, act }) => {
    open()
    act()
    expect(sheets()).toHaveLength(closes ? 0 : 1)
  })

  it('holds a back entry while open: the back action closes it, closing releases it', () => {
    const held: (() => void)[] = []
    let released = 0
    const holdBack = (close: () => void) => {
      held.push(close)
      return () => void released++
    }
    open({ holdBack })
    // Plays the back action by calling the close function the sheet handed to holdBack; the
    // release still has to run once.
    held[0]()
    expect({ open: sheets().length, released }).toEqual({ open: 0, released: 1 })
    const close = open({ holdBack })
    close()
    // The second call must do nothing: released goes from 1 to 2, not to 3, so a back entry is not
    // given up twice.
    close()
    expect({ open: sheets().length, released }).toEqual({ open: 0, released: 2 })
  })
})
