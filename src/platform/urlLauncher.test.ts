/*
 * Runs `launchUrl` over web and other addresses, checking both its result and whether the browser
 * was asked to open a window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchUrl } from './urlLauncher'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('launchUrl', () => {
  it.each([
    ['an https address', 'https://kanpian.example/download?v=1.0.4', true],
    ['an http address', 'http://192.168.1.20:8080/', true],
    ['an upper-case scheme', 'HTTPS://kanpian.example/', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<p>x</p>', false],
    ['a file address', 'file:///etc/passwd', false],
    ['an app scheme', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['a relative address', '/download', false],
    ['an empty text', '', false],
  ])('opens %s only when it is a web address', async (_name, url, opens) => {
    // Keeps a real window from opening. Returning null matches what a `noopener` open gives, so a
    // true result cannot depend on a window handle.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(await launchUrl(url)).toBe(opens)
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })
})
