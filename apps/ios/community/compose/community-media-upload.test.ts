/*
 * Checks the file test and the upload without a network. The file test is called directly from a
 * table of cases, while the upload cases pass in their own dependencies: a scripted XMLHttpRequest
 * and a fake transport that adds a grant. Each fake request takes the next outcome from a queue
 * and logs what it was given, so a case lists one outcome per expected request and then compares
 * the log or the result.
 */
import { describe, expect, it } from 'vitest'
import type { UploadReply, UploadSend } from '../../transport/index.ts'
import { checkCommunityMedia } from './check-community-media.ts'
import { uploadCommunityMedia, type UploadDeps, type UploadXhr } from './upload-community-media.ts'

const MIB = 1024 * 1024
const ID = '0c1d2e3f-4a5b-4c6d-8e7f-901234567890'
const POSTER = '1c1d2e3f-4a5b-4c6d-8e7f-901234567890'

describe('checkCommunityMedia', () => {
  // The last column is the expected error text, and an empty one means the file is accepted. The
  // size limits are inclusive: 8 * MIB bytes passes for a picture and one byte more fails.
  it.each([
    ['CLIP.MP4', 10 * MIB, true, false, ''],
    ['a.webp', 10, false, false, '请选择JPEG、PNG或GIF图片'],
    ['a.jpg', 10, true, false, '请选择MP4视频'],
    ['a.png', 8 * MIB, false, false, ''],
    ['a.png', 8 * MIB + 1, false, false, '图片最多8MB，视频最多100MB'],
    ['a.gif', 0, false, false, '图片最多8MB，视频最多100MB'],
    ['b.mp4', 100 * MIB + 1, true, false, '图片最多8MB，视频最多100MB'],
    ['b.mp4', 5, true, true, '每篇帖子只能添加一个视频'],
  ])('%s of %i bytes (video chooser %s, video attached %s): "%s"', (name, size, video, hasVideo, text) => {
    const run = () => checkCommunityMedia({ name, size }, video, hasVideo)
    if (text) expect(run).toThrow(text)
    else expect(run).not.toThrow()
  })
})

type Outcome = { status: number; text: string } | 'error' | 'timeout'

/**
 * Outcomes are used up in order, one per `send`. A request beyond the end of the list calls no
 * handler, so its promise stays pending and the case runs into the test time-out.
 */
function fakeXhr(outcomes: Outcome[], progress: Array<[number, number, boolean]> = []) {
  const opened: Array<{ url: string; headers: Record<string, string>; withCredentials: boolean; timeout: number; file: unknown }> = []
  const createXhr = (): UploadXhr => {
    const headers: Record<string, string> = {}
    const xhr: UploadXhr = {
      withCredentials: false, timeout: 0, status: 0, responseText: '',
      upload: { onprogress: null }, onload: null, onerror: null, ontimeout: null, onabort: null,
      // The entry holds the `headers` object itself, not a copy, because the uploader sets its
      // headers only after `open`.
      open: (_method, url) => opened.push({ url, headers, withCredentials: false, timeout: 0, file: undefined }),
      setRequestHeader: (name, value) => void (headers[name.toLowerCase()] = value),
      abort: () => xhr.onabort?.(),
      send(form) {
        // Cookies flag, time-out and form are known only at this point, since the uploader sets
        // them between `open` and `send`; they overwrite the placeholders of the newest entry.
        Object.assign(opened.at(-1)!, { withCredentials: xhr.withCredentials, timeout: xhr.timeout, file: form.get('file') })
        for (const [loaded, total, computable] of progress) xhr.upload.onprogress?.({ loaded, total, lengthComputable: computable })
        const outcome = outcomes.shift()
        // The outcome arrives after `send` has returned, as a real reply would, while the progress
        // events above fire during it.
        queueMicrotask(() => {
          if (outcome === 'error') xhr.onerror?.()
          else if (outcome === 'timeout') xhr.ontimeout?.()
          else if (outcome) Object.assign(xhr, { status: outcome.status, responseText: outcome.text }) && xhr.onload?.()
        })
      },
    }
    return xhr
  }
  return { opened, createXhr }
}

/**
 * Wraps the value as the uploader reads it: under `data` for a status below 300, under `error`
 * otherwise.
 */
const reply = (data: unknown, status = 200) => ({ status, text: JSON.stringify(status < 300 ? { data } : { error: data }) })
const file = new File(['x'], 'pic.png', { type: 'image/png' })

/** A transport that adds its grant, and renews it once after a refusal, as the real one does. */
function fakeTransport() {
  let token = 1
  return {
    upload: async (path: string, send: UploadSend): Promise<UploadReply> => {
      // Built anew for each send, so the second one carries the raised token: "Bearer t1", then
      // "Bearer t2".
      const headers = () => new Headers({ Authorization: `Bearer t${token}` })
      const first = await send(`https://api.test${path}`, headers(), false)
      if (first.status !== 401) return first
      token += 1
      return send(`https://api.test${path}`, headers(), false)
    },
  }
}

const deps = (xhr: ReturnType<typeof fakeXhr>, transport: UploadDeps['transport'] = () => fakeTransport()): UploadDeps => ({ transport, createXhr: xhr.createXhr, pageOrigin: () => 'https://app.test' })

describe('uploadCommunityMedia', () => {
  it('posts the file through the transport with its grant, without cookies, reporting progress', async () => {
    const xhr = fakeXhr([reply({ id: ID, url: `/api/v1/community/media/${ID}`, kind: 'image' })], [[50, 100, true], [10, 0, false]])
    const ratios: number[] = []
    const record = await uploadCommunityMedia(file, (ratio) => ratios.push(ratio), deps(xhr))
    expect(record.id).toBe(ID)
    // 50 of 100 bytes gives 0.5; the second event has no computable length and gives 0.
    expect(ratios).toEqual([0.5, 0])
    expect(xhr.opened).toMatchObject([{ url: 'https://api.test/api/v1/community/media', headers: { authorization: 'Bearer t1' }, withCredentials: false, timeout: 240_000 }])
    expect((xhr.opened[0].file as File).name).toBe('pic.png')
  })

  it('sends once more with a renewed grant after a 401', async () => {
    const xhr = fakeXhr([reply({ code: 'api_grant_invalid', message: 'x' }, 401), reply({ id: ID, url: `/api/v1/community/media/${ID}`, kind: 'video', poster_id: POSTER })])
    await uploadCommunityMedia(file, () => undefined, deps(xhr))
    // Two entries prove that the send function opens a fresh request for each attempt.
    expect(xhr.opened.map((entry) => entry.headers.authorization)).toEqual(['Bearer t1', 'Bearer t2'])
  })

  it('posts to the page origin with its cookies when there is no transport', async () => {
    const xhr = fakeXhr([reply({ id: ID, url: `/api/v1/community/media/${ID}`, kind: 'image' })])
    await uploadCommunityMedia(file, () => undefined, deps(xhr, () => null))
    expect(xhr.opened).toMatchObject([{ url: 'https://app.test/api/v1/community/media', headers: {}, withCredentials: true }])
  })

  it.each([
    ['a reply that is not JSON', { status: 200, text: '<html>' }, '上传响应异常'],
    ['a url not of its id', reply({ id: ID, url: `/api/v1/community/media/${POSTER}`, kind: 'image' }), '上传响应异常'],
    ['a video without a poster', reply({ id: ID, url: `/api/v1/community/media/${ID}`, kind: 'video' }), '上传响应异常'],
    ['a refusal', reply({ code: 'too_large', message: '文件过大' }, 413), '文件过大'],
    ['a refusal without message', { status: 500, text: '{}' }, '上传失败，请重试'],
    ['a network failure', 'error' as const, '上传结果未确认，请重试'],
    ['the time-out', 'timeout' as const, '上传处理超时，请稍后重试'],
  ])('rejects %s', async (_name, outcome, text) => {
    // One outcome per case is enough, as none of these replies is a 401 that would make the
    // transport send again.
    const xhr = fakeXhr([outcome])
    await expect(uploadCommunityMedia(file, () => undefined, deps(xhr))).rejects.toMatchObject({ name: 'ApiFailure', message: text })
  })
})
