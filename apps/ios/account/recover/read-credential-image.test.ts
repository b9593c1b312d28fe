/*
 * Checks the path from a picked image to a credential without a browser's pixel work. The images
 * are hand-built byte headers, and the decode and scan steps are mocks handed to the reader, so
 * each case controls one stage and can see whether a later stage ran. The size check, the scan
 * scaling and the credential normalisation are the real code. Failures are compared by user text,
 * since that text is what the reader rejects with.
 */
import { describe, expect, it, vi } from 'vitest'
import { CREDENTIAL_IMAGE_TEXTS } from './credential-image-size.ts'
import { CREDENTIAL_IMAGE_READ_TEXTS, readCredentialImage, scanSize, type CredentialImageDeps } from './read-credential-image.ts'

const DIGITS = '0123456789abcdef'.repeat(4)
const CREDENTIAL = `YK1.${DIGITS}`
/**
 * Big-endian bytes, the order PNG uses for its sizes: 3000 becomes 0, 0, 11, 184.
 */
const be32 = (value: number) => [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255]
const pngHeader = (width: number, height: number) =>
  new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, ...be32(width), ...be32(height), 8, 6, 0, 0, 0])

/**
 * `found` steers the scan: a string is the code's text, null means no code, and an Error makes the
 * scanner reject. Null is needed because passing undefined would bring back the default
 * credential.
 */
function fakeDeps(found: string | null | Error = CREDENTIAL, decodes = true) {
  const decodePixels = vi.fn<CredentialImageDeps['decodePixels']>(async (_file, size) => {
    if (!decodes) throw new Error('broken picture')
    return { data: new Uint8ClampedArray(4), width: size.width, height: size.height }
  })
  const scanQr = vi.fn<CredentialImageDeps['scanQr']>(async () => {
    if (found instanceof Error) throw found
    return found ?? undefined
  })
  return { decodePixels, scanQr }
}

describe('readCredentialImage', () => {
  it('gives the canonical credential of the code and scans at most 2,048 px on the longer side', async () => {
    // Upper-case digits go in and the lower-case form must come out, so returning the scanned text
    // unchanged would fail here.
    const deps = fakeDeps(`YK1.${DIGITS.toUpperCase()}`)
    await expect(readCredentialImage(new Blob([pngHeader(3000, 1500)]), deps)).resolves.toBe(CREDENTIAL)
    // The scale is 2048 / 3000, so the height becomes 1500 × 0.6827 = 1024.
    expect(deps.decodePixels.mock.calls[0][1]).toEqual({ width: 2048, height: 1024 })
  })

  it.each([
    { name: 'a 9 MB picture', file: new Blob([pngHeader(10, 10), new Uint8Array(9_000_000)]), message: CREDENTIAL_IMAGE_TEXTS.tooLarge },
    { name: 'a GIF', file: new Blob(['GIF89a', new Uint8Array(40)]), message: CREDENTIAL_IMAGE_TEXTS.unreadable },
    { name: 'a PNG of 5000 × 5000', file: new Blob([pngHeader(5000, 5000)]), message: CREDENTIAL_IMAGE_TEXTS.tooManyPixels },
  ])('refuses $name without decoding it', async ({ file, message }) => {
    // The mocks would succeed, so a rejection here can come only from the checks that run ahead of
    // decoding.
    const deps = fakeDeps()
    await expect(readCredentialImage(file, deps)).rejects.toThrow(message)
    expect(deps.decodePixels).not.toHaveBeenCalled()
    expect(deps.scanQr).not.toHaveBeenCalled()
  })

  // The header is valid in these rows, so each failure starts after the size check. A scanner that
  // throws counts as an unread picture, not as a picture without a code.
  it.each([
    { name: 'a picture that does not decode', deps: fakeDeps(CREDENTIAL, false), message: CREDENTIAL_IMAGE_READ_TEXTS.undecodable },
    { name: 'a decoder that fails', deps: fakeDeps(new Error('chunk')), message: CREDENTIAL_IMAGE_READ_TEXTS.undecodable },
    { name: 'no code', deps: fakeDeps(null), message: CREDENTIAL_IMAGE_READ_TEXTS.noCredential },
    { name: 'a code of another text', deps: fakeDeps('https://example.test/'), message: CREDENTIAL_IMAGE_READ_TEXTS.noCredential },
    { name: 'a credential with a lower-case tag', deps: fakeDeps(`yk1.${DIGITS}`), message: CREDENTIAL_IMAGE_READ_TEXTS.noCredential },
  ])('fails on $name', async ({ deps, message }) => {
    await expect(readCredentialImage(new Blob([pngHeader(100, 100)]), deps)).rejects.toThrow(message)
  })
})

describe('scanSize', () => {
  // The last row guards the lower bound: 16384 × 1 scales by 0.125, the height rounds to 0 and is
  // raised to 1, because a canvas of height 0 has no pixels to read.
  it.each([
    { size: { width: 960, height: 1500 }, scan: { width: 960, height: 1500 } },
    { size: { width: 1500, height: 4096 }, scan: { width: 750, height: 2048 } },
    { size: { width: 16384, height: 1 }, scan: { width: 2048, height: 1 } },
  ])('$size.width × $size.height → $scan.width × $scan.height', ({ size, scan }) => {
    expect(scanSize(size)).toEqual(scan)
  })
})
