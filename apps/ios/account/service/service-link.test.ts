import { describe, expect, it } from 'vitest'
import { resolveServiceLink, type ServiceKind } from './service-link.ts'

const BASE = 'https://m.fengzhan.test/api/v1'

describe('resolveServiceLink', () => {
  it.each([
    { link: 'app://history', kind: 'apps', base: BASE, result: { path: '/mine/history' } },
    { link: 'app://history', kind: 'business', base: BASE, error: '链接格式无效' },
    { link: 'app://unknown', kind: 'apps', base: BASE, error: '暂不支持此入口' },
    { link: 'app://__proto__', kind: 'apps', base: BASE, error: '暂不支持此入口' },
    { link: 'https://user:pw@example.com/join', kind: 'apps', base: BASE, error: '链接格式无效' },
    { link: 'https://user@example.com/join', kind: 'recruit', base: BASE, error: '链接格式无效' },
    { link: 'ftp://example.com/file', kind: 'apps', base: BASE, error: '链接格式无效' },
    { link: 'javascript:alert(1)', kind: 'recruit', base: BASE, error: '链接格式无效' },
    { link: '/relative/path', kind: 'apps', base: BASE, error: '链接格式无效' },
    { link: 'http://127.0.0.1:8080/join?a=1#x', kind: 'business', base: BASE, error: '联系方式尚未配置，请稍后再试' },
    { link: 'http://127.0.0.1:8080/join?a=1#x', kind: 'apps', base: BASE, result: { href: 'http://m.fengzhan.test:8080/join?a=1#x' } },
    { link: 'http://localhost:8080/join', kind: 'apps', base: 'http://localhost:5173/api/v1', result: { href: 'http://localhost:8080/join' } },
    { link: 'https://example.com/a b', kind: 'business', base: BASE, result: { href: 'https://example.com/a%20b' } },
  ] as { link: string; kind: ServiceKind; base: string; result?: object; error?: string }[])('$link on $kind', ({ link, kind, base, result, error }) => {
    // The call is wrapped in a function so that `toThrow` can catch it; a string argument matches
    // part of the message.
    if (error) expect(() => resolveServiceLink(link, kind, base)).toThrow(error)
    else expect(resolveServiceLink(link, kind, base)).toEqual(result)
  })
})
