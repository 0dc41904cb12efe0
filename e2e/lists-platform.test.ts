/*
 * Drives a page view, a pull-to-refresh list and network images by touch and wheel in a real
 * browser, and compares what the DOM holds with what the fixture server was asked for. One server
 * and one phone page serve nearly all tests: `fx.api` steers the answers and logs the requests,
 * while `window.__fixture` in the page logs positions, page creations and blob addresses. The
 * page-view tests and the blob test go on from the state the test before them left, so their order
 * matters. The list tests load the page afresh, and the last test launches a smaller phone of its
 * own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeAll, flush, launchPhone, liftFinger, PHONE_360, PHONE_412, swipe, type Phone } from './harness'
import { serveListsFixture, type ListsFixture } from './fixtures/lists/serve'
import type { FixtureState } from './fixtures/lists/state'

/** Moves of a finger drag (`swipe`), unless a test names another count. */
const DRAG_STEPS = 12

let fx: ListsFixture
let phone: Phone
let page: Page

beforeAll(async () => {
  fx = await serveListsFixture()
  phone = await launchPhone(PHONE_412)
  page = phone.page
})

// The log is emptied in place, so whoever else holds this array goes on seeing the same one. A
// mode or hold set by one test would otherwise shape the answers of the next. Image requests are
// not cleared here; the image test does that itself.
beforeEach(() => {
  fx.api.listRequests.length = 0
  fx.api.listMode = 'ok'
  fx.api.holdLists = false
})

afterAll(() => closeAll(phone, fx))

/**
 * Playwright hands back a serialized copy, so the result is a snapshot: call again to see later
 * changes, and change the state inside `page.evaluate`, as the jump test does.
 */
const fixture = (): Promise<FixtureState> =>
  page.evaluate(() => (window as unknown as { __fixture: FixtureState }).__fixture)
/**
 * Loads a new document, which gives the page a new `window.__fixture` with its counts begun again.
 */
const open = async (query: string): Promise<void> => {
  await page.goto(`${fx.url}?${query}`)
}

describe('page view', () => {
  beforeAll(async () => {
    await open('view=pages')
    await page.waitForSelector('[data-page="0"]')
  })

  const box = async () => (await page.locator('.page-box').boundingBox())!
  // The page numbers now in the DOM, in document order, whether or not they are in view.
  const alivePages = () =>
    page.$$eval('[data-page]', (els) => els.map((e) => Number((e as HTMLElement).dataset.page)))

  it('follows a swipe with fractional positions, creates the next page and discards the one left', async () => {
    const b = await box()
    const y = b.y + b.height / 2
    try {
      // The finger stays down, so the positions can be read in the middle of the drag. It has
      // moved 180 px, about 0.44 of a 412 px width, hence the wide range of 0.2 to 0.8 below.
      await swipe(page, { x: 380, y }, { x: 200, y }, DRAG_STEPS, { lift: false })
      const during = await fixture()
      const last = during.positions.at(-1)!
      expect(last).toBeGreaterThan(0.2)
      expect(last).toBeLessThan(0.8)
      expect(during.created.slice(0, 2)).toEqual([1, 1])
      expect(await alivePages()).toEqual([0, 1])
      await page.screenshot({ path: '/tmp/lists-pageview-swipe.png' })
      // Goes on with the same touch from where it stopped, without a new press: 380 to 40 makes
      // 340 px in all, far enough for the lift to settle on page 1.
      await swipe(page, { x: 200, y }, { x: 40, y }, 6, { press: false, lift: false })
    } finally {
      // The lift ends the swipe, and in `finally` it also happens when a check above fails; a
      // finger left down would disturb the later tests on this shared page.
      await liftFinger(page)
    }
    // Waits for both ends of the change: the last position has come to rest within 0.001 of 1, and
    // page 0 has left the DOM.
    await page.waitForFunction(() => {
      const s = (window as unknown as { __fixture: FixtureState }).__fixture
      return Math.abs(s.positions.at(-1)! - 1) < 0.001 && !document.querySelector('[data-page="0"]')
    })
    expect(await alivePages()).toEqual([1])
    // Index is the page number, value how often it was made: pages 0 and 1 once each, and nothing
    // made ahead for page 2.
    expect((await fixture()).created).toEqual([1, 1, 0, 0, 0])
  })

  it('jumps without showing the pages between, and a page that comes back is created anew', async () => {
    // The swipe's positions between 0 and 1 must go first, or the check that every position equals
    // 3 would fail on them.
    await page.evaluate(
      () => ((window as unknown as { __fixture: FixtureState }).__fixture.positions.length = 0),
    )
    await page.tap('[data-jump="3"]')
    await page.waitForFunction(() => !document.querySelector('[data-page="1"]'))
    let s = await fixture()
    // `every` is true for an empty array, so without this line a jump that reported no position at
    // all would pass the next check.
    expect(s.positions.length).toBeGreaterThan(0)
    expect(s.positions.every((p) => p === 3)).toBe(true)
    // Page 3 was made once and the count of page 2, which lies between, is still 0.
    expect(s.created).toEqual([1, 1, 0, 1, 0])
    expect(await alivePages()).toEqual([3])

    await page.tap('[data-jump="1"]')
    await page.waitForFunction(() => !document.querySelector('[data-page="3"]'))
    s = await fixture()
    // Page 1 goes from 1 to 2, since its first instance was discarded by the jump to 3. The
    // positions were not cleared in between, so 3 and 1 may both appear.
    expect(s.created).toEqual([1, 2, 0, 1, 0])
    expect(s.positions.every((p) => p === 3 || p === 1)).toBe(true)
  })

  it('a drag on an inner horizontal scroller does not move the pages', async () => {
    await page.tap('[data-jump="0"]')
    await page.waitForSelector('[data-testid="chips"]')
    const chips = (await page.locator('[data-testid="chips"]').boundingBox())!
    const y = chips.y + chips.height / 2
    // Two long drags: the second starts with the row already at its end.
    for (let i = 0; i < 2; i++) await swipe(page, { x: 390, y }, { x: 20, y }, 10)
    await flush(page)
    const scrolled = await page.$eval('[data-testid="chips"]', (el) => el.scrollLeft)
    expect(scrolled).toBeGreaterThan(0)
    const s = await fixture()
    // The row did scroll, as checked above, and still the pages rest at 0: the drag went to the
    // inner scroller, even once that had no way left to go.
    expect(Math.abs(s.positions.at(-1)!)).toBeLessThan(0.001)
    expect(await alivePages()).toEqual([0])
  })
})

describe('page view with its neighbours prepared', () => {
  beforeAll(async () => {
    // A fresh load, so the counts below start from this group's own first page.
    await open('view=pages&prepare=1')
    await page.waitForSelector('[data-page="0"]')
  })

  const box = async () => (await page.locator('.page-box').boundingBox())!
  /** The pages made now, and whether each is still waiting to be shown (prepared: `~`). */
  const madePages = () =>
    page.$$eval('.page-view__body', (els) =>
      els.map(
        (e) =>
          `${(e.querySelector('[data-page]') as HTMLElement).dataset.page}${e.hasAttribute('data-prepared') ? '~' : ''}`,
      ),
    )
  const swipeLeft = async () => {
    const b = await box()
    const y = b.y + b.height / 2
    await swipe(page, { x: 380, y }, { x: 40, y }, DRAG_STEPS)
  }

  it('prepares nothing before the pages first move', async () => {
    await flush(page)
    expect(await madePages()).toEqual(['0'])
    // `created` counts pages made and `shown` those that came into view; the two part as soon as a
    // page is prepared.
    expect(await fixture()).toMatchObject({ created: [1, 0, 0, 0, 0], shown: [1, 0, 0, 0, 0] })
  })

  it('once the pages rest, makes the pages beside the current one, not shown until they come into view', async () => {
    await swipeLeft()
    await expect.poll(madePages, { timeout: 5000 }).toEqual(['0~', '1', '2~'])
    // Page 0 left the view: discarded, then made again ahead of time; page 2 made ahead of time.
    expect(await fixture()).toMatchObject({ created: [2, 1, 1, 0, 0], shown: [1, 1, 0, 0, 0] })

    await swipeLeft()
    await expect.poll(madePages, { timeout: 5000 }).toEqual(['1~', '2', '3~'])
    // The prepared page 2 was shown, not made again; page 1, left, is made anew ahead of time.
    expect(await fixture()).toMatchObject({ created: [2, 2, 1, 1, 0], shown: [1, 1, 1, 0, 0] })
  })

  it('a jump discards the prepared pages that are no longer beside the current one', async () => {
    await page.tap('[data-jump="0"]')
    // From page 2 back to 0: page 0 had been discarded, so it is made a third time and shown a
    // second time, while pages 2 and 3 are gone.
    await expect.poll(madePages, { timeout: 5000 }).toEqual(['0', '1~'])
    // Page 1, prepared beside page 2 and never shown, lies beside page 0 too: it is kept as it is.
    expect(await fixture()).toMatchObject({ created: [3, 2, 1, 1, 0], shown: [2, 1, 1, 0, 0] })
  })
})

describe('pull-to-refresh list', () => {
  const listBox = async () => (await page.locator('.list-box').boundingBox())!
  const cards = () => page.locator('.video-card').count()
  const footer = () => page.locator('.pull-refresh-list__foot')
  // The `pg` values asked for since the test began, in the order of the log. The origin serves as
  // the base for logged addresses that are relative.
  const pages = () => fx.api.listRequests.map((u) => new URL(u, fx.origin).searchParams.get('pg'))
  // The browser cuts `scrollTop` down to the greatest possible offset, so the full height surely
  // reaches the end.
  const toEnd = () =>
    page.$eval('.pull-refresh-list', (el) => {
      el.scrollTop = el.scrollHeight
    })
  const pullUp = async () => {
    const b = await listBox()
    const x = b.x + b.width / 2
    await swipe(page, { x, y: b.y + b.height - 60 }, { x, y: b.y + 100 }, 16)
  }

  it('a short page loads nothing by itself; one pull up is one request', async () => {
    await open('view=list&size=5')
    await page.waitForFunction(() => document.querySelectorAll('.video-card').length === 5)
    await flush(page)
    expect(pages()).toEqual(['1'])

    await pullUp()
    await page.waitForFunction(() => document.querySelectorAll('.video-card').length === 10)
    await flush(page)
    expect(pages()).toEqual(['1', '2'])
    expect(await footer().count()).toBe(0)

    // `nth` counts from 0, so this is the seventh card, the second of the appended page: cards
    // added later answer taps too.
    await page.locator('.video-card').nth(6).tap()
    await expect.poll(() => page.textContent('[data-testid="tapped"]')).toBe('7')
  })

  it('shows the footer only while loading; an empty page ends it and asks for nothing more', async () => {
    await open('view=list&size=30&pages=1')
    await page.waitForFunction(() => document.querySelectorAll('.video-card').length === 30)
    expect(await footer().count()).toBe(0)

    // Held before the pull, so the footer stays up until `releaseLists` and cannot flash by
    // unseen.
    fx.api.holdLists = true
    await toEnd()
    await pullUp()
    await footer().waitFor()
    await page.screenshot({ path: '/tmp/lists-footer.png' })
    fx.api.releaseLists()
    await footer().waitFor({ state: 'detached' })
    await flush(page)
    expect(pages()).toEqual(['1', '2'])
    expect(await cards()).toBe(30)
  })

  it('a wheel turned past the end asks once per wheel gesture', async () => {
    // On the page clock (running as usual), so the quiet time that ends a wheel gesture passes at once.
    await page.clock.install()
    await open('view=list&size=30&pages=1')
    await page.waitForFunction(() => document.querySelectorAll('.video-card').length === 30)
    await toEnd()
    // The first page's load has ended and the scroll has landed: five quick turns come at once.
    await flush(page)
    const b = await listBox()
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 200)
    await flush(page)
    expect(pages()).toEqual(['1', '2'])
    // Page time moves on by 800 ms, which ends the first wheel gesture. The next three turns form
    // a new one and ask for page 3, although page 2 came back empty with `pages=1`.
    await page.clock.runFor(800)
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 200)
    await flush(page)
    expect(pages()).toEqual(['1', '2', '3'])
  })

  it('a pull down shows the water drop, then reloads page 1 and replaces the cards', async () => {
    await open('view=list&size=4')
    await page.waitForFunction(() => document.querySelectorAll('.video-card').length === 4)
    // Two pages are loaded first, so the reload can be told from an append: 8 cards must fall to
    // 4, where appending would give 12.
    await pullUp()
    await page.waitForFunction(() => document.querySelectorAll('.video-card').length === 8)

    const b = await listBox()
    const x = b.x + b.width / 2
    try {
      // The finger is held at the end of the pull so the drop can be seen and pictured; the reload
      // is awaited only after the lift.
      await swipe(page, { x, y: b.y + 40 }, { x, y: b.y + 400 }, DRAG_STEPS, { lift: false })
      await page.locator('.water-drop__drop > svg > path').waitFor()
      await page.screenshot({ path: '/tmp/lists-pull-down.png' })
    } finally {
      await liftFinger(page)
    }
    await page.waitForFunction(() => document.querySelectorAll('.video-card').length === 4)
    await page.locator('.water-drop').waitFor({ state: 'detached' })
    expect(pages()).toEqual(['1', '2', '1'])
    expect(await page.locator('.video-card__name').first().textContent()).toBe('山海情')
  })

  it('a list scrolled down pans back for a finger moving down, pulls only once at its top, and scrolls down from its top', async () => {
    await open('view=list&size=30&pages=1')
    await page.waitForFunction(() => document.querySelectorAll('.video-card').length === 30)
    const list = page.locator('.pull-refresh-list')
    await list.evaluate((el) => (el.scrollTop = 900))
    await flush(page)
    const b = await listBox()
    const x = b.x + b.width / 2
    await swipe(page, { x, y: b.y + 100 }, { x, y: b.y + 400 }, DRAG_STEPS)
    await flush(page)
    // The browser scrolled the list itself: back toward its top, with no pull and no request.
    const scrolled = await list.evaluate((el) => el.scrollTop)
    // The finger moves 300 px, and half of that is asked for, since a browser may use up part of a
    // drag before it starts to scroll.
    expect(scrolled).toBeLessThan(900 - 150)
    expect(await page.locator('.water-drop').count()).toBe(0)
    expect(pages()).toEqual(['1'])

    // At the top the same drag is a pull: the list stays put and reloads once.
    await list.evaluate((el) => (el.scrollTop = 0))
    await flush(page)
    await swipe(page, { x, y: b.y + 40 }, { x, y: b.y + 400 }, DRAG_STEPS)
    await expect.poll(pages).toEqual(['1', '1'])
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
    await page.locator('.water-drop').waitFor({ state: 'detached' })

    // And from the top a finger moving up scrolls the list down, as any list does.
    await flush(page)
    await swipe(page, { x, y: b.y + 400 }, { x, y: b.y + 100 }, DRAG_STEPS)
    await flush(page)
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(150)
    expect(pages()).toEqual(['1', '1'])
  })

  it.each([
    { mode: 'status500' as const, name: 'a 500 answer' },
    { mode: 'html' as const, name: 'an HTML answer' },
  ])('the indicators end after $name and the cards stay', async ({ mode }) => {
    await open('view=list&size=6')
    await page.waitForFunction(() => document.querySelectorAll('.video-card').length === 6)
    // Set after the first page has arrived, so there are cards to keep; both page 2 and the later
    // reload then get the bad answer.
    fx.api.listMode = mode
    await pullUp()
    await page.waitForFunction(() => !document.querySelector('.pull-refresh-list__foot'))
    expect(await cards()).toBe(6)

    const b = await listBox()
    const x = b.x + b.width / 2
    await swipe(page, { x, y: b.y + 40 }, { x, y: b.y + 400 }, DRAG_STEPS)
    await page.locator('.water-drop').waitFor({ state: 'detached' })
    await flush(page)
    // The failed page 2 is not asked for again by itself, and the pull down still sends its own
    // request for page 1.
    expect(pages()).toEqual(['1', '2', '1'])
  })

  it('a request that never answers still ends the indicator (fake clock)', async () => {
    await page.clock.install()
    await open('view=list&size=6')
    await page.waitForFunction(() => document.querySelectorAll('.video-card').length === 6)
    fx.api.listMode = 'hang'
    await pullUp()
    // The footer must be up before the clock is moved, so that the load has begun and its time
    // limit falls within the 30 seconds run next.
    await footer().waitFor()
    await page.clock.runFor(30_000)
    await footer().waitFor({ state: 'detached' })
    expect(await cards()).toBe(6)
    expect(pages()).toEqual(['1', '2'])
  })
})

describe('network image', () => {
  const tile = (id: string) => page.locator(`[data-testid="${id}"]`)

  it('shows the loaded share of a large picture, a spinner for a poster or when it cannot be read, a stand-in when it fails', async () => {
    // The counts of requests by `id` below need a log that starts with this load.
    fx.api.imageRequests.length = 0
    await open(`view=images&other=${encodeURIComponent(fx.otherOrigin)}`)
    const ring = (id: string) => tile(id).locator('[role="progressbar"]')
    await ring('held').waitFor()
    await expect.poll(() => ring('held').getAttribute('aria-valuenow')).toBe('50')
    await expect.poll(() => ring('cors').getAttribute('aria-valuenow')).toBe('50')
    // A progress bar without `aria-valuenow` is indeterminate: the share is unknown, so a plain
    // spinner stands there instead of a 50.
    for (const id of ['opaque', 'native']) {
      await ring(id).waitFor()
      expect(await ring(id).getAttribute('aria-valuenow')).toBeNull()
    }
    await tile('missing').getByLabel('图片加载失败').waitFor()
    await tile('bad-scheme').getByLabel('图片加载失败').waitFor()
    expect(
      await tile('plain-missing').locator('[role="progressbar"], [aria-label="图片加载失败"]').count(),
    ).toBe(0)
    // Far below the first screen: not asked for yet.
    expect(fx.api.imageRequests.some((u) => u.includes('id=99'))).toBe(false)
    await page.screenshot({ path: '/tmp/lists-images-loading.png' })

    fx.api.releaseImages()
    const src = (id: string) => tile(id).locator('img.network-image__img')
    for (const id of ['held', 'cors', 'opaque', 'native', 'native-other']) {
      await tile(id).locator('.network-image--loaded').waitFor()
      await expect.poll(() => ring(id).count()).toBe(0)
    }
    // A `blob:` source shows that the script read the bytes itself, which is how it knew the
    // share. `opaque` could not be read that way and keeps its http address.
    expect(await src('held').getAttribute('src')).toMatch(/^blob:/)
    expect(await src('cors').getAttribute('src')).toMatch(/^blob:/)
    expect(await src('opaque').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1/)
    // A poster is the browser's own image, fetched once.
    expect(await src('native').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1.*id=4$/)
    expect(fx.api.imageRequests.filter((u) => u.includes('id=4'))).toHaveLength(1)
    // Another origin's poster without CORS: shown as a plain picture.
    expect(await src('native-other').getAttribute('crossorigin')).toBeNull()
    const box = (await tile('held').locator('.network-image').boundingBox())!
    expect(box.height).toBe(180)
    await page.screenshot({ path: '/tmp/lists-images-loaded.png' })

    // Brings the far tile near, and only now may its picture be asked for, once.
    await page.$eval('[data-testid="images-scroll"]', (el) => (el.scrollTop = el.scrollHeight))
    await tile('far').locator('.network-image--loaded').waitFor()
    expect(fx.api.imageRequests.filter((u) => u.includes('id=99'))).toHaveLength(1)
  })

  it('revokes its blob addresses when it goes away', async () => {
    // Taken from the page the test before left open, before the images go. At least two addresses
    // are required, because an empty list would pass the last check without proving anything.
    const { blobs } = await fixture()
    expect(blobs.length).toBeGreaterThanOrEqual(2)
    // Unmounts within the same document: leaving the page would drop its blob addresses anyway and
    // hide a missing revoke.
    await page.tap('[data-testid="unmount"]')
    await page.locator('.network-image').first().waitFor({ state: 'detached' })
    // A fetch of a revoked blob address rejects, which is recorded as false; one still alive would
    // give true.
    const readable = await page.evaluate(async (urls) => {
      const out: boolean[] = []
      for (const u of urls)
        out.push(
          await fetch(u).then(
            () => true,
            () => false,
          ),
        )
      return out
    }, blobs)
    expect(readable.every((r) => !r)).toBe(true)
  })
})

describe('on a small phone', () => {
  it('the grid keeps three equal columns and its rows as tall as their tallest card', async () => {
    const small = await launchPhone(PHONE_360)
    const p = small.page
    await p.goto(`${fx.url}?view=list&size=7`)
    // Row heights are measured once all seven pictures are loaded, so a late one cannot shift
    // them.
    await p.waitForFunction(() => document.querySelectorAll('.network-image--loaded').length === 7)
    const rows = await p.$$eval('.video-grid__row', (rs) =>
      rs.map((r) => ({
        row: r.getBoundingClientRect().height,
        cells: [...r.children].map((c) => {
          const b = c.getBoundingClientRect()
          return { w: Math.round(b.width), h: b.height }
        }),
      })),
    )
    // Seven cards in three columns fill rows of 3, 3 and 1.
    expect(rows).toHaveLength(3)
    for (const r of rows) {
      expect(new Set(r.cells.map((c) => c.w)).size).toBe(1)
      // With 0 digits `toBeCloseTo` allows a difference under half a pixel: in a row 200 high,
      // each cell must be about 198, short names included.
      for (const c of r.cells) expect(c.h).toBeCloseTo(r.row - 2, 0)
    }
    // Row 1 holds the long name, so it is taller than row 2.
    expect(rows[0].row).toBeGreaterThan(rows[1].row)
    // The loading toast was dismissed by the request log when the answer came.
    await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await p.screenshot({ path: '/tmp/lists-grid-360.png' })
    await p.goto(`${fx.url}?view=images&other=${encodeURIComponent(fx.otherOrigin)}`)
    await p.locator('[data-testid="missing"] [aria-label="图片加载失败"]').waitFor()
    await p.screenshot({ path: '/tmp/lists-images-360.png' })
    fx.api.releaseImages()
    await small.close()
  })
})
