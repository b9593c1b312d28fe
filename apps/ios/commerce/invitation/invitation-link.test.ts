/*
 * Runs tables of inputs through the link builder and the page's text helpers and compares the
 * exact strings or numbers. A link row gives invitationLink a code, the server's URL and the
 * official URL. The server's URL is tried first, so a row that rejects it ends at the official URL
 * with the code added, or at "" when that address fails too. The text rows cover an open, a closed
 * and a missing campaign, and a missing count.
 */
import { describe, expect, it } from 'vitest'
import { invitationLink } from './invitation-link.ts'
import { invitationRulesText, invitedTotal } from './invitation-view.ts'

const OFFICIAL = 'https://fengzhan.example/publish'
/**
 * The extra "from" parameter tells the two sources apart: it survives when the server link is
 * accepted and is gone when the official URL takes over.
 */
const OWN = 'https://fengzhan.example/publish?invite_code=AB12CD34&from=poster'

describe('invitationLink', () => {
  // The ftp and user-info addresses name the code on the right path, so only safeHttpUrl can turn
  // them down. The "OLD" row shows that an invite_code already in the official URL is replaced,
  // not added a second time. The lower-case row gives "" although its server link names the same
  // code, because the code's own format is checked before either address.
  it.each([
    { case: 'the server link naming the code, all its parameters kept', code: 'AB12CD34', url: OWN, official: OFFICIAL, link: OWN },
    { case: 'the server link on "/publish/"', code: 'AB12CD34', url: 'https://fengzhan.example/publish/?invite_code=AB12CD34', official: '', link: 'https://fengzhan.example/publish/?invite_code=AB12CD34' },
    { case: 'a server link with another code', code: 'AB12CD34', url: 'https://fengzhan.example/publish?invite_code=ZZZZ9999', official: OFFICIAL, link: `${OFFICIAL}?invite_code=AB12CD34` },
    { case: 'a server link with "k"', code: 'AB12CD34', url: `${OWN}&k=1`, official: OFFICIAL, link: `${OFFICIAL}?invite_code=AB12CD34` },
    { case: 'a server link with "#"', code: 'AB12CD34', url: `${OWN}#top`, official: OFFICIAL, link: `${OFFICIAL}?invite_code=AB12CD34` },
    { case: 'a server link on another path', code: 'AB12CD34', url: 'https://fengzhan.example/download?invite_code=AB12CD34', official: OFFICIAL, link: `${OFFICIAL}?invite_code=AB12CD34` },
    { case: 'a server link without the code', code: 'AB12CD34', url: 'https://fengzhan.example/publish', official: OFFICIAL, link: `${OFFICIAL}?invite_code=AB12CD34` },
    { case: 'a server link with user info', code: 'AB12CD34', url: 'https://u:p@fengzhan.example/publish?invite_code=AB12CD34', official: OFFICIAL, link: `${OFFICIAL}?invite_code=AB12CD34` },
    { case: 'no server link', code: 'AB12CD34', url: undefined, official: `${OFFICIAL}?invite_code=OLD`, link: `${OFFICIAL}?invite_code=AB12CD34` },
    { case: 'an official URL with "k"', code: 'AB12CD34', url: undefined, official: `${OFFICIAL}?k=1`, link: '' },
    { case: 'no address at all', code: 'AB12CD34', url: 'ftp://fengzhan.example/publish?invite_code=AB12CD34', official: '', link: '' },
    { case: 'a lower-case code', code: 'ab12cd34', url: 'https://fengzhan.example/publish?invite_code=ab12cd34', official: OFFICIAL, link: '' },
    { case: 'a code of 9 characters', code: 'AB12CD345', url: undefined, official: OFFICIAL, link: '' },
    { case: 'a code with a dash', code: 'AB12-D34', url: undefined, official: OFFICIAL, link: '' },
  ])('$case', ({ code, url, official, link }) => {
    expect(invitationLink({ code, invite_url: url }, official)).toBe(link)
  })

  // Without an invitation there is no code to add, so even a usable official URL gives "".
  it('gives nothing without an invitation', () => {
    expect(invitationLink(undefined, OFFICIAL)).toBe('')
  })
})

describe('invitation texts', () => {
  // Only enabled === true opens the campaign: the third row carries full reward values and still
  // reads as closed.
  it.each([
    { rules: { enabled: true, watch_seconds: 300, kind: 'vip', amount: 3, daily_limit: 10 }, text: '好友有效观看 300 秒，你可领取 3天会员；每日最多 10 人。' },
    { rules: { enabled: true, watch_seconds: 60, kind: 'points', amount: 50, daily_limit: 5 }, text: '好友有效观看 60 秒，你可领取 50积分；每日最多 5 人。' },
    { rules: { enabled: false, watch_seconds: 300, kind: 'vip', amount: 3 }, text: '邀请活动暂未开放' },
    { rules: undefined, text: '邀请活动暂未开放' },
  ])('rules $rules.enabled → $text', ({ rules, text }) => {
    expect(invitationRulesText(rules)).toBe(text)
  })

  it.each([
    { total: 4, shown: 4 },
    { total: undefined, shown: 0 },
  ])('total $total shows $shown', ({ total, shown }) => {
    expect(invitedTotal({ total })).toBe(shown)
  })
})
