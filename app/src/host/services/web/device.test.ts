/*
 * Checks how a user-agent string and a number of touch points become platform, system, version,
 * device type and model. Every row of the table passes its agent through `readUserAgent` and
 * compares the facts it names. The rows cover Apple devices, Android, desktops and a string that
 * tells nothing.
 */
import { describe, expect, it } from 'vitest'
import { readUserAgent } from './device'

/**
 * The iPadOS entry serves two rows, since an iPad and a Mac can send the same string. With 5 touch
 * points it is an iOS pad, and its version comes from "Version/17.1" because "OS X" has no digit
 * after "OS "; with 0 it is a Mac, and "10_15_7" becomes 10.15.7.
 */
const agents = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iPadOS:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  androidReduced:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  wechat:
    'Mozilla/5.0 (Linux; Android 12; V2049A Build/SP1A.210812.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/107.0.5304.141 Mobile Safari/537.36 MicroMessenger/8.0.43',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
}

describe('readUserAgent', () => {
  // Desktops and unknown agents expect platform 'android' because that field knows just two
  // values; osName carries the real system.
  it.each([
    [
      'iPhone',
      agents.iPhone,
      0,
      { platform: 'ios', osVersion: '17.2.1', deviceType: 'phone', deviceModel: 'iPhone' },
    ],
    ['iPad', agents.iPad, 5, { platform: 'ios', osVersion: '16.6', deviceType: 'pad', deviceModel: 'iPad' }],
    [
      'iPod',
      agents.iPod,
      5,
      { platform: 'ios', osVersion: '12.5', deviceType: 'phone', deviceModel: 'iPod' },
    ],
    [
      'iPadOS desktop agent with touch',
      agents.iPadOS,
      5,
      { platform: 'ios', osVersion: '17.1', deviceType: 'pad' },
    ],
    ['a Mac without touch', agents.iPadOS, 0, { platform: 'android', osName: 'macos', osVersion: '10.15.7' }],
    [
      'Android',
      agents.android,
      5,
      { platform: 'android', osName: 'android', osVersion: '13', deviceModel: 'SM-S9180' },
    ],
    [
      'Android with a reduced agent',
      agents.androidReduced,
      5,
      { platform: 'android', osVersion: '10', deviceModel: '' },
    ],
    ['WeChat on Android', agents.wechat, 5, { platform: 'android', osVersion: '12', deviceModel: 'V2049A' }],
    [
      'Windows',
      agents.windows,
      0,
      { platform: 'android', osName: 'windows', osVersion: '10.0', deviceType: 'pc' },
    ],
    ['an empty agent', '', 0, { platform: 'android', osName: 'unknown', osVersion: '' }],
  ])('%s', (_name, agent, touchPoints, expected) => {
    // toMatchObject ignores the fields a row leaves out, so a new fact does not break the older
    // rows.
    expect(readUserAgent(agent, touchPoints)).toMatchObject(expected)
  })
})
