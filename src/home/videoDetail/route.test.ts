/*
 * Checks that building a detail address and matching it again gives back the same identifier, and
 * that malformed addresses are refused.
 */
import { describe, expect, it } from 'vitest'
import { detailPath, matchDetailPath } from './route'

describe('the detail address', () => {
  it.each([
    { vodId: '10086', path: '/detail/10086' },
    { vodId: 'a/b?c#d', path: '/detail/a%2Fb%3Fc%23d' },
    { vodId: '../../admin', path: '/detail/..%2F..%2Fadmin' },
    { vodId: '长安 1&x=2', path: '/detail/%E9%95%BF%E5%AE%89%201%26x%3D2' },
  ])('"$vodId" opens at $path and reads back unchanged', ({ vodId, path }) => {
    expect(detailPath({ vodId, resumeRecord: { id: vodId } })).toBe(path)
    expect(matchDetailPath(path)).toEqual({ vodId, resumeRecord: null })
  })

  // In turn: empty segment, second segment, different prefix, and a cut-off escape on which
  // decodeURIComponent throws.
  it.each(['/detail/', '/detail/a/b', '/details/1', '/detail/%E0%A4%A'])(
    'is not the screen of %s',
    (path) => {
      expect(matchDetailPath(path)).toBeNull()
    },
  )
})
