/*
 * Checks the two pure helpers of the download page on plain strings, with no page mounted.
 */
import { describe, expect, it } from 'vitest'
import { downloadTarget, isWechatBrowser } from './download'

describe('download page', () => {
  // The second row is all lower case, so the match must ignore case.
  it.each([
    ['Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', true],
    ['mozilla/5.0 (linux; android 14) micromessenger/8.0', true],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile Safari/537.36', false],
  ])('tells WeChat\'s browser by "%s"', (userAgent, wechat) => {
    expect(isWechatBrowser(userAgent)).toBe(wechat)
  })

  const links = {
    apk: 'https://quorix.example/download/quorix.apk',
    ios: 'https://apps.apple.com/app/quorix',
  }
  // The last two rows expect undefined: a `javascript:` link is not a web address and must not
  // become the target.
  it.each([
    ['android', links, links.apk],
    ['ios', links, links.ios],
    ['android', { apk: '', ios: '' }, undefined],
    ['android', { apk: 'javascript:alert(1)', ios: '' }, undefined],
  ] as const)('on %s sends the browser to the right web link', (platform, given, target) => {
    expect(downloadTarget(platform, given)).toBe(target)
  })
})
