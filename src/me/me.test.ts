/*
 * Mounts the personal-centre view on preferences seeded beforehand, then checks what it renders
 * and which platform calls its clicks lead to. The first group covers the recent-video strip, from
 * stored history strings to cells and their detail-screen navigation; the second covers the rows,
 * the website launch and the feedback sheet. Window opening, the failure toast and navigation are
 * spied on afresh for each test, so the assertions read recorded calls and no real window or
 * screen opens. Stored values have to be set before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { prefs } from '@/platform/prefs'
import { toast } from '@/platform/toast'
import { navigator } from '@/platform/navigator'
import { onLogLine } from '@/platform/log'
import { AppFeedback } from '@/feedback/AppFeedback'
import { PREF_KEYS } from '@/tools/prefKeys'
import { COMING_SOON, feedbackOption } from './meData'
import me from './me.vue'

/**
 * History is stored as JSON strings. Each text carries the id, so a rendered name such as 片3 shows
 * which entry its cell came from.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    vod_id: id,
    vod_name: `片${id}`,
    vod_remarks: `更新至${id}集`,
    vod_pic: `/p/${id}.jpg`,
    ...extra,
  })

const mountMe = async () => {
  const w = mount(me, { global: { stubs: { AdBannerWidget: true } } })
  // Lets pending promise work from mounting settle, so that tests look at the filled view.
  await flushPromises()
  return w
}

/**
 * Matches the whole text of a row, not a part of it. The throw makes a missing row fail under its
 * own label instead of at a later click on undefined.
 */
const rowByText = (w: Awaited<ReturnType<typeof mountMe>>, text: string) => {
  const row = w.findAll('.me__row').find((r) => r.text() === text)
  if (!row) throw new Error(`no row ${text}`)
  return row
}

let open: ReturnType<typeof vi.spyOn>
let fail: ReturnType<typeof vi.spyOn>
let push: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  await prefs.open()
  // The tests without history or website count on nothing being left over from an earlier test.
  localStorage.clear()
  // With "noopener" the real window.open returns null as well, so this null does not signal a
  // failed launch.
  open = vi.spyOn(window, 'open').mockImplementation(() => null)
  fail = vi.spyOn(toast, 'fail').mockImplementation(() => {})
  push = vi.spyOn(navigator, 'push').mockImplementation(() => {})
})

// Also undoes spies made inside a test, such as those on the shared AppFeedback instance.
afterEach(() => vi.restoreAllMocks())

describe('recent strip', () => {
  it('shows gap, cell, gap, cell, gap, cell with the entry stored last first', async () => {
    prefs.setStringList('vod', [entry('1'), entry('2'), entry('3')])
    const w = await mountMe()
    const parts = w.get('.me__strip').element.children
    // A gap comes before each cell and none follows the last, so three entries give six children.
    expect([...parts].map((el) => el.className)).toEqual([
      'me__gap',
      'me__cell',
      'me__gap',
      'me__cell',
      'me__gap',
      'me__cell',
    ])
    expect(w.findAll('.me__cell-name').map((n) => n.text())).toEqual(['片3', '片2', '片1'])
    expect(w.findAll('.me__cell-remarks').map((n) => n.text())).toEqual([
      '更新至3集',
      '更新至2集',
      '更新至1集',
    ])
    await w.findAll('.me__cell')[0].trigger('click')
    expect(push).toHaveBeenCalledWith('videoDetail', { vodId: '3', resumeRecord: {} })
  })

  it('an entry without poster or texts still gets a cell and the rest still load', async () => {
    // The middle entry has a numeric id and nothing else: textOf turns 7 into '7' and the missing
    // name into an empty text, so its cell can still be clicked.
    prefs.setStringList('vod', [entry('1'), JSON.stringify({ vod_id: 7 }), entry('3')])
    const w = await mountMe()
    expect(w.findAll('.me__cell-name').map((n) => n.text())).toEqual(['片3', '', '片1'])
    expect(w.get('.me__version').text()).toBe('当前版本1.0.3')
    await w.findAll('.me__cell')[1].trigger('click')
    expect(push).toHaveBeenCalledWith('videoDetail', { vodId: '7', resumeRecord: {} })
  })

  it('no history gives no strip, and the version still shows', async () => {
    const w = await mountMe()
    expect(w.find('.me__strip').exists()).toBe(false)
    expect(w.get('.me__version').text()).toBe('当前版本1.0.3')
  })

  // The two cases fail at different points: '{oops' does not parse, while '[1]' parses but is an
  // array, not a map.
  it.each([
    { name: 'an entry that is not JSON', bad: '{oops' },
    { name: 'an entry that is not an object', bad: '[1]' },
  ])('$name is left out and the others still show', async ({ bad }) => {
    prefs.setStringList('vod', [entry('1'), bad, entry('3')])
    const w = await mountMe()
    expect(w.findAll('.me__cell-name').map((n) => n.text())).toEqual(['片3', '片1'])
  })
})

describe('rows', () => {
  it('shows the four rows in order, and the favourites after them', async () => {
    const w = await mountMe()
    expect(w.findAll('.me__row').map((r) => r.text())).toEqual([
      '分享App',
      '官网',
      '意见反馈',
      '历史记录',
      '我的收藏',
    ])
  })

  describe.each(['分享App', '官网'])('%s', (row) => {
    it('shows "敬请期待..." while no website is stored', async () => {
      const w = await mountMe()
      await rowByText(w, row).trigger('click')
      await flushPromises()
      expect(fail).toHaveBeenCalledWith(COMING_SOON)
      expect(open).not.toHaveBeenCalled()
    })

    it('opens the stored website', async () => {
      prefs.setString(PREF_KEYS.website, 'https://example.com/about')
      const w = await mountMe()
      await rowByText(w, row).trigger('click')
      await flushPromises()
      expect(open).toHaveBeenCalledWith('https://example.com/about', '_blank', 'noopener,noreferrer')
      expect(fail).not.toHaveBeenCalled()
    })

    // The first two are well-formed addresses with a scheme other than http: or https:, and the
    // third is no absolute address at all. In each case openWebsite throws, and the test finds the
    // message among the log lines.
    it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])(
      'does not open %s and shows nothing',
      async (address) => {
        prefs.setString(PREF_KEYS.website, address)
        const lines: string[] = []
        // Listening starts before the click and stops after the flush, because openWebsite throws
        // only once the awaited launch has answered.
        const stop = onLogLine((_kind, line) => lines.push(line))
        const w = await mountMe()
        await rowByText(w, row).trigger('click')
        await flushPromises()
        stop()
        expect(open).not.toHaveBeenCalled()
        expect(fail).not.toHaveBeenCalled()
        expect(lines).toContain(`Could not launch ${address}`)
      },
    )
  })

  it('意见反馈 offers the sheet with the screen option; the screen initialises a zero duration', async () => {
    const init = vi.spyOn(AppFeedback.instance, 'init').mockResolvedValue()
    const tryDisplay = vi.spyOn(AppFeedback.instance, 'tryDisplay').mockResolvedValue()
    const w = await mountMe()
    // Checked before the click: mounting alone initialises the feedback, and the row only displays
    // it.
    expect(init).toHaveBeenCalledTimes(1)
    expect(init.mock.calls[0][0]).toMatchObject({ duration: 0, displayLogs: false })
    await rowByText(w, '意见反馈').trigger('click')
    expect(tryDisplay).toHaveBeenCalledWith(null, expect.any(Function), feedbackOption)
    // A partial match: keys not listed here, such as the font sizes and weights inside the two
    // styles, are not compared.
    expect(feedbackOption).toMatchObject({
      question: '你觉得我们的App用得怎么样呢？',
      questionAlignment: 'center',
      ratingCount: 5,
      leftRatingLabel: '很好用',
      rightRatingLabel: '一点都不好用',
      ratingLabelStyle: { color: '#BDA16D' },
      suggestionTitle: '您的建议是我们最大的动力',
      suggestionTitleStyle: { color: 'rgba(0, 0, 0, 0.54)' },
      suggestionHint: '快来吐槽吧～～',
      dismissText: '再用用看',
      submitText: '提交',
      review: '',
    })
    expect(feedbackOption.initialRating).toBeUndefined()
  })

  it('历史记录 opens the history screen', async () => {
    const w = await mountMe()
    await rowByText(w, '历史记录').trigger('click')
    expect(push).toHaveBeenCalledWith('history', {})
  })
})
