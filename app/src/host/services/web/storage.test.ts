/*
 * Checks that `TypedStorage` brings values back from localStorage with their types, and that it
 * touches only the keys under its own prefix. The storage is emptied before each test, so no test
 * sees another's entries.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ABOVE_SAFE_ID } from '@/testing/fixtures'
import { TypedStorage, localTextStore } from './storage'

describe('TypedStorage on localStorage', () => {
  let storage: TypedStorage
  beforeEach(() => {
    localStorage.clear()
    storage = new TypedStorage(localTextStore('quorix:'))
  })

  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text "1"', '1'],
    ['an empty text', ''],
    ['zero', 0],
    ['false', false],
    ['null', null],
    ['a bigint beyond 2^53', BigInt(ABOVE_SAFE_ID)],
    ['a record with a nested bigint', { id: BigInt(ABOVE_SAFE_ID), name: '张三', tags: [1, '1'] }],
    ['NaN', NaN],
  ])('gives back %s with its type', (_name, value) => {
    storage.set('key', value)
    // A new instance reads the value, so it must come from localStorage and not from the first
    // instance's memory.
    expect(new TypedStorage(localTextStore('quorix:')).get('key')).toStrictEqual(value)
  })

  it('keeps 1 and "1" apart, removes, clears only its own keys and counts bytes', () => {
    // Written without the prefix, this entry must survive the `clear` below.
    localStorage.setItem('other-app', 'kept')
    storage.set('login_type', 1)
    storage.set('token', '1')
    expect(storage.get('login_type')).toBe(1)
    expect(storage.get('token')).toBe('1')
    // Keys come back without the prefix; sorting makes the check independent of their order.
    expect(storage.keys().sort()).toEqual(['login_type', 'token'])
    expect(storage.sizeBytes()).toBeGreaterThan(0)

    storage.remove('token')
    expect(storage.get('token')).toBeUndefined()
    // Setting undefined leaves nothing to read, while null is kept as a value.
    storage.set('login_type', undefined)
    expect(storage.get('login_type')).toBeUndefined()

    storage.set('a', { x: 1 })
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(storage.sizeBytes()).toBe(0)
    expect(localStorage.getItem('other-app')).toBe('kept')
  })

  it('reads a value written by something else as its raw text', () => {
    localStorage.setItem('quorix:legacy', 'plain')
    expect(storage.get('legacy')).toBe('plain')
  })
})
