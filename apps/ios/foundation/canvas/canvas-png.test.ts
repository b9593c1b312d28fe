/*
 * Checks which of two exports supplies the PNG blob, and in what order they are tried. A fake
 * canvas logs each export request and succeeds or fails as the case says; the two exports yield
 * different bytes, so the result reveals its source.
 */
import { describe, expect, it } from 'vitest'
import { canvasToPngBlob, type PngCanvas } from './canvas-png.ts'

const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const PNG_URL = `data:image/png;base64,${btoa(String.fromCharCode(...PNG_BYTES))}`

type Blobber = 'blob' | 'null' | 'empty' | 'throws' | 'missing'

/**
 * `blobber` picks how `toBlob` behaves, and an Error given as `dataUrl` makes `toDataURL` throw
 * it. Requests are logged before any failure, so failed attempts show in `asked` too.
 */
function canvas(blobber: Blobber, dataUrl: string | Error): PngCanvas & { asked: string[] } {
  const asked: string[] = []
  const fake: PngCanvas & { asked: string[] } = {
    asked,
    toDataURL(type) {
      asked.push(`data ${type}`)
      if (dataUrl instanceof Error) throw dataUrl
      return dataUrl
    },
  }
  // For 'missing' the method stays undefined, which sends `canvasToPngBlob` straight to the data
  // URL.
  if (blobber !== 'missing') {
    fake.toBlob = (callback, type) => {
      asked.push(`blob ${type}`)
      if (blobber === 'throws') throw new DOMException('tainted', 'SecurityError')
      // An empty blob has size 0 and must be treated like null, not returned as a picture.
      callback(blobber === 'blob' ? new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }) : blobber === 'empty' ? new Blob([]) : null)
    }
  }
  return fake
}

describe('canvasToPngBlob', () => {
  it.each<{ case: string; blobber: Blobber; dataUrl: string | Error; bytes: number[] | 'rejects'; asked: string[] }>([
    { case: 'the platform blob', blobber: 'blob', dataUrl: PNG_URL, bytes: [1, 2, 3], asked: ['blob image/png'] },
    { case: 'no blob from the platform', blobber: 'null', dataUrl: PNG_URL, bytes: PNG_BYTES, asked: ['blob image/png', 'data image/png'] },
    { case: 'an empty blob', blobber: 'empty', dataUrl: PNG_URL, bytes: PNG_BYTES, asked: ['blob image/png', 'data image/png'] },
    { case: 'a throwing blob export', blobber: 'throws', dataUrl: PNG_URL, bytes: PNG_BYTES, asked: ['blob image/png', 'data image/png'] },
    { case: 'no blob export at all', blobber: 'missing', dataUrl: PNG_URL, bytes: PNG_BYTES, asked: ['data image/png'] },
    { case: 'both exports failing', blobber: 'throws', dataUrl: new DOMException('tainted', 'SecurityError'), bytes: 'rejects', asked: ['blob image/png', 'data image/png'] },
    { case: 'a data URL that is no PNG', blobber: 'null', dataUrl: 'data:,', bytes: 'rejects', asked: ['blob image/png', 'data image/png'] },
  ])('$case', async ({ blobber, dataUrl, bytes, asked }) => {
    const fake = canvas(blobber, dataUrl)
    const result = canvasToPngBlob(fake, '凭证图片生成失败，请重试')
    if (bytes === 'rejects') {
      await expect(result).rejects.toThrow('凭证图片生成失败，请重试')
    } else {
      const blob = await result
      expect({ type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] }).toEqual({ type: 'image/png', bytes })
    }
    // Checked after the promise settles: a usable blob must leave the data URL unrequested, and a
    // fallback must come second.
    expect(fake.asked).toEqual(asked)
  })
})
