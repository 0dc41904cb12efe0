/*
 * Checks that the answer `hostCheck` keeps from the last host never reaches a different one.
 */
import { describe, expect, it } from 'vitest'
import { hostCheck } from './hostNames'

describe('the host name check', () => {
  it('answers each Host afresh when it changes, whatever was asked before', () => {
    const isOwn = hostCheck(['kanpian.local'])
    // `undefined` follows a true answer twice and must still give false.
    const asked: [string | undefined, boolean][] = [
      ['kanpian.local', true],
      ['kanpian.local', true],
      ['evil.example', false],
      ['evil.example', false],
      ['127.0.0.1:8080', true],
      [undefined, false],
      ['kanpian.local', true],
      [undefined, false],
    ]
    expect(asked.map(([host]) => isOwn(host))).toEqual(asked.map(([, own]) => own))
  })
})
