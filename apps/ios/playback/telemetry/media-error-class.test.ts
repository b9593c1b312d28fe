/*
 * Checks how errors of many shapes, such as status objects, codes, Error messages and bare
 * strings, are sorted into kinds, and how a player error becomes a status and message. The second
 * suite feeds its outcome back into mediaErrorClass, so the two functions must agree on the
 * message words.
 */
import { describe, expect, it } from 'vitest'
import { mediaErrorClass, playerErrorOutcome } from './media-error-class.ts'

describe('mediaErrorClass', () => {
  it.each([
    { name: 'status 504 and no other sign', value: { status: 504 }, kind: 'timeout' },
    { name: 'code 5102', value: { code: '5102' }, kind: 'connect' },
    { name: 'a playlist format message', value: new Error('清单格式无效'), kind: 'format' },
    { name: 'a first segment message', value: new Error('首段加载失败'), kind: 'segment' },
    { name: 'a key message', value: new Error('密钥读取失败'), kind: 'key' },
    { name: 'every line failed', value: '所有线路均不可用', kind: 'nolines' },
    { name: 'a status in parentheses', value: new Error('播放失败 (503)'), kind: 'http' },
    { name: 'nothing known', value: { message: '出错了' }, kind: 'unknown' },
  ])('$name is "$kind"', ({ value, kind }) => {
    expect(mediaErrorClass(value)).toBe(kind)
  })
})

describe('playerErrorOutcome', () => {
  it.each([
    { name: 'media error code 3', error: {}, code: 3, status: 0, message: 'decode' },
    { name: 'a 404 response', error: { response: { status: 404 } }, code: 0, status: 404, message: 'HTTP' },
    { name: 'media error code 2', error: {}, code: 2, status: 0, message: 'network' },
  ])('$name gives status $status and "$message", which the metrics read back', ({ error, code, status, message }) => {
    // The second argument is the media error code, used here with an error object that carries no
    // status of its own.
    const outcome = playerErrorOutcome(error, code)
    expect(outcome).toEqual({ status, error: { status, message } })
    // Two messages differ from their kinds: "HTTP" reads back as http and "network" as connect,
    // while "decode" stays the same.
    expect(mediaErrorClass(outcome.error)).toBe(message === 'HTTP' ? 'http' : message === 'network' ? 'connect' : message)
  })
})
