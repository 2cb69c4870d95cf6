import { describe, expect, it } from 'vitest'
import { decideUpdate, nextProgressStep, parseVersion, promptText, type UpdateDescriptor } from './update'

const installed = { app: 102, resource: 5 }

describe('update decision', () => {
  it.each<[string, UpdateDescriptor, 'android' | 'ios', string]>([
    [
      'Android, both newer: only the package',
      { version_number: 103, wgt_version_number: 6 },
      'android',
      'apk-prompt',
    ],
    [
      'Android, newer package as text',
      { version_number: '103', wgt_version_number: 5 },
      'android',
      'apk-prompt',
    ],
    [
      'Android, equal app, newer resource',
      { version_number: 102, wgt_version_number: '6' },
      'android',
      'resource',
    ],
    ['Android ignores the iOS number', { version_number: 102, ios_version_number: 200 }, 'android', 'none'],
    [
      'iOS, both newer: only the App Store',
      { ios_version_number: '103', wgt_version_number: 6 },
      'ios',
      'ios-prompt',
    ],
    ['iOS ignores the Android number', { version_number: 200, ios_version_number: 102 }, 'ios', 'none'],
    ['iOS, equal app, newer resource', { ios_version_number: 102, wgt_version_number: 6 }, 'ios', 'resource'],
    [
      'equal resource version: no download',
      { version_number: 102, wgt_version_number: 5 },
      'android',
      'none',
    ],
    ['older versions', { version_number: 101, wgt_version_number: 4 }, 'android', 'none'],
    ['unparsable package number', { version_number: '10x3', wgt_version_number: 'v6' }, 'android', 'none'],
    ['fractional number', { version_number: 102.5 }, 'android', 'none'],
    ['empty text', { version_number: '', wgt_version_number: ' ' }, 'android', 'none'],
    ['nothing sent', {}, 'ios', 'none'],
  ])('%s', (_case, descriptor, platform, decision) => {
    expect(decideUpdate(descriptor, installed, platform)).toBe(decision)
  })

  it('never updates against an unreadable installed resource version', () => {
    expect(decideUpdate({ wgt_version_number: 6 }, { app: 102, resource: Number.NaN }, 'android')).toBe(
      'none',
    )
  })

  it.each([
    ['0103', 103],
    [' 104 ', 104],
    [105, 105],
    ['1e3', undefined],
    ['-3', undefined],
    [true, undefined],
  ])('parses %j as %j', (value, parsed) => {
    expect(parseVersion(value)).toBe(parsed)
  })
})

describe('prompt text', () => {
  it('shows the Android version as a parsed integer', () => {
    expect(promptText({ version_number: '0103', updates: '修复问题' }, 'apk-prompt')).toBe(
      '发现新版本：V103。修复问题',
    )
  })

  it('shows the iOS version exactly as sent', () => {
    expect(promptText({ ios_version_number: '0103', updates: '修复问题' }, 'ios-prompt')).toBe(
      '发现新版本：0103。修复问题',
    )
  })

  it('leaves missing release notes empty', () => {
    expect(promptText({ version_number: 103 }, 'apk-prompt')).toBe('发现新版本：V103。')
  })
})

describe('progress steps', () => {
  function shownSteps(sizes: number[], total: number): number[] {
    const shown: number[] = []
    let last = 0
    for (const size of sizes) {
      const step = nextProgressStep(last, size, total)
      if (step === undefined) continue
      shown.push(step)
      last = step
    }
    return shown
  }

  it('moves in steps of 2 % when the download grows by 1 %', () => {
    const sizes = Array.from({ length: 100 }, (_, index) => (index + 1) * 1000)
    expect(shownSteps(sizes, 100000)).toEqual(Array.from({ length: 50 }, (_, index) => (index + 1) * 2))
  })

  it('takes the whole part of the percent and jumps with larger chunks', () => {
    expect(shownSteps([19, 35, 36, 99, 100], 100)).toEqual([19, 35, 99])
  })

  it('shows nothing while the total size is unknown', () => {
    expect(nextProgressStep(0, 500, 0)).toBeUndefined()
  })
})
