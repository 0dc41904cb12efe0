/*
 * Opens a detail screen and tries seven text shadows, with bold type, on its chips and episode
 * strip. For each it prints how many elements fail the colour contrast rule and which other
 * accessibility rules are broken. It expects nothing of the results, so it fails only when a step
 * throws.
 */
import { it } from 'vitest'
import { axeViolations, closeReward, launchPhone, openAt, PHONE_412, startHost, topScreen } from './harness'
import { demoVideos } from './personalCentre'

it('explore', async () => {
  const host = await startHost()
  const phone = await launchPhone(PHONE_412)
  const { page } = phone
  const vids = await demoVideos(host.url, 1)
  await openAt(page, host.url, '/detail/' + vids[0].vod_id)
  await topScreen(page, 'videoDetail').waitFor()
  await closeReward(page)
  await page.waitForTimeout(1500)
  for (const shadow of [
    'none',
    '0 0 1px #000',
    '0 0 2px rgba(0,0,0,.8)',
    '0 1px 1px rgba(0,0,0,.6)',
    '0 0 1px #000, 0 0 1px #000',
    '0 0 3px #000',
    '0 0 0.1em #000',
  ]) {
    // Inline styles are overwritten on each round, so the shadows are compared one by one and
    // don't add up.
    await page.evaluate((sh) => {
      for (const el of document.querySelectorAll<HTMLElement>('.chip-list__chip, .strip-item')) {
        el.style.textShadow = sh
        el.style.fontWeight = '700'
      }
    }, shadow)
    const v = await axeViolations(page)
    // No entry for the rule means no failing element, printed as 0.
    const c = v.find((x) => x.id === 'color-contrast')
    console.log(shadow, '=>', c ? c.nodes.length : 0, c?.nodes[0]?.summary.slice(0, 160).replace(/\n/g, ' '))
    console.log(
      'others',
      v
        .filter((x) => x.id !== 'color-contrast')
        .map((x) => x.id + ':' + x.nodes.map((n) => n.target).join(','))
        .join(' | '),
    )
  }
  await phone.close()
  await host.close()
})
