/*
 * Runs the selection and the resume together over a real `VideoPlayer` whose media element has a
 * stubbed source and duration, and checks which place is stored and where an episode starts. A
 * pick sets the address, `loaded` raises the events that let the resume take the episode as
 * playing, `playTo` moves it on, and fake timers trigger the periodic save. A stored place must be
 * written before `setup`, because the resume reads where the video was left once, when it is made.
 * Each test assigns `t`, which the cleanup stops and releases.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { setLogEnabled } from '@/platform/log'
import { prefs } from '@/platform/prefs'
import { VideoPlayer } from '@/platform/player/VideoPlayer'
import type { PlaySourceList } from '@/tools/playerUi/playSource'
import { resumePointOf, saveResumePoint } from '@/tools/resumePoints'
import { usePlaySelection } from './playSelection'
import { SAVE_EVERY_MS, useResume } from './resume'

const ID = 'v1'
const url = (s: number, e: number) => `https://cdn.test/s${s}e${e}.mp4`
const SOURCES: PlaySourceList = {
  sources: [0, 1].map((s) => ({
    name: `源${s}`,
    list: [0, 1, 2, 3].map((e) => ({ name: `第0${e + 1}集`, url: url(s, e) })),
  })),
}
const MIN = 60_000

/** The detail screen's selection and resume over a real player whose media events the test raises. */
const setup = () => {
  const player = new VideoPlayer()
  const el = player.element
  // Backs `src` with the plain attribute, so an address reads back exactly as it was set.
  Object.defineProperty(el, 'src', {
    configurable: true,
    get: () => el.getAttribute('src') ?? '',
    set: (v: string) => el.setAttribute('src', v),
  })
  // No media is loaded, so the length is fixed at 2400 seconds, the same 40 minutes the stored
  // points use.
  Object.defineProperty(el, 'duration', { configurable: true, get: () => 40 * 60 })
  // Owns the watchers, the save interval and the page listener, so stopping it ends them together.
  const scope = effectScope()
  const made = scope.run(() => {
    // The selection asks the resume, made just after it, as the detail screen does.
    const sel = usePlaySelection(player, null, { startAt: (s, e) => resume.startAt(s, e) })
    // The closure above reads this constant only when an episode starts; a pick before this line
    // would throw.
    const resume = useResume(ID, player, sel.state)
    sel.state.sources = SOURCES
    return { sel, resume }
  })!
  /** The element has loaded its source and plays it. */
  const loaded = async () => {
    await nextTick()
    el.dispatchEvent(new Event('durationchange'))
    el.dispatchEvent(new Event('loadedmetadata'))
    await nextTick()
  }
  /** Plays on to `seconds` into the episode. */
  const playTo = (seconds: number) => {
    // The element counts in seconds, the stored place in milliseconds: 125 becomes 125_000.
    el.currentTime = seconds
    el.dispatchEvent(new Event('timeupdate'))
  }
  return { player, el, scope, loaded, playTo, ...made }
}

let t: ReturnType<typeof setup>

beforeAll(async () => {
  setLogEnabled(false)
  await prefs.open()
})
beforeEach(() => {
  localStorage.clear()
  // Must come before `setup`, which starts the save interval; an interval made on real timers
  // would not follow `advanceTimersByTime`.
  vi.useFakeTimers()
})
afterEach(async () => {
  t.scope.stop()
  await t.player.release()
  vi.useRealTimers()
})

describe('the detail screen storing where the video was left', () => {
  it('stores every few seconds while playing, and a switch never lends the old place to the new episode', async () => {
    t = setup()
    await t.sel.updatePlayResourceButton(0)
    await t.loaded()
    t.playTo(125)
    vi.advanceTimersByTime(SAVE_EVERY_MS)
    expect(resumePointOf(ID)).toMatchObject({ rid: 0, pid: 0, name: '第01集', position: 125_000 })

    // The strip chooses the third episode: the indices change before the player has switched.
    t.playTo(130)
    t.sel.state.mCurrentPlayUrlIndex = 2
    // This tick still stores episode 0, at 130 seconds: the resume noted its episode when the
    // source was prepared and does not reread the indices.
    vi.advanceTimersByTime(SAVE_EVERY_MS)
    await t.sel.selectPlayUrl()
    // The new source is not prepared yet, so no episode counts as playing and this tick stores
    // nothing.
    vi.advanceTimersByTime(SAVE_EVERY_MS)
    expect(resumePointOf(ID)).toMatchObject({ pid: 0, position: 130_000 })

    await t.loaded()
    t.playTo(2) // under 3 seconds: the first episode's place stays
    t.resume.saveNow()
    expect(resumePointOf(ID)).toMatchObject({ pid: 0, position: 130_000 })
    t.playTo(61)
    // A pause stores at once, without waiting for the interval.
    await t.player.pause()
    expect(resumePointOf(ID)).toMatchObject({ rid: 0, pid: 2, name: '第03集', position: 61_000 })
  })

  it.each([
    // what was stored, the episode the screen picks, where it starts, the hint, the offer
    ['the picked episode at 12:34', { pid: 0, position: 754_000 }, 754_000, true, null],
    ['another episode at 12:34', { pid: 2, position: 754_000 }, 0, false, '继续观看 第03集 12:34'],
    ['another episode watched to its end', { pid: 2, position: 0 }, 0, false, '继续观看 第04集'],
    ['the picked episode watched to its end', { pid: 0, position: 0 }, 0, false, '继续观看 第02集'],
    ['the last episode watched to its end', { pid: 3, position: 0 }, 0, false, null],
    ['an episode the video no longer has', { pid: 9, position: MIN }, 0, false, null],
  ])('opened when left at %s', async (_what, stored, startAt, hinted, offer) => {
    // Position 0 marks an episode seen to its end, so the offer moves one on: "pid" 2 offers index
    // 3, "第04集", while "pid" 3 would need index 4, which the four-episode list lacks.
    saveResumePoint({ id: ID, rid: 0, name: '', duration: 40 * MIN, ...stored })
    t = setup()
    await t.sel.updatePlayResourceButton(0)
    await t.loaded()
    // 12:34 is 754 seconds, stored as 754_000.
    expect(t.el.currentTime * 1000).toBe(startAt)
    expect(t.resume.hint.value?.position ?? null).toBe(hinted ? startAt : null)
    expect(t.resume.offer.value?.label ?? null).toBe(offer)
  })

  it('the offer plays its episode at its place, and goes; "从头播放" goes back to the start', async () => {
    saveResumePoint({ id: ID, rid: 1, pid: 2, name: '第03集', position: 754_000, duration: 40 * MIN })
    t = setup()
    await t.sel.updatePlayResourceButton(0)
    await t.loaded()
    t.playTo(5) // the first episode playing a little does not change the offer
    // The offer comes from the place read at `setup`, so what this tick stores for the first
    // episode cannot alter it.
    vi.advanceTimersByTime(SAVE_EVERY_MS)
    t.resume.takeOffer(t.sel.selectPlayUrl)
    // `takeOffer` returns no promise to await; this lets the switch it started run through.
    await vi.runOnlyPendingTimersAsync()
    await t.loaded()
    expect(t.el.getAttribute('src')).toBe(url(1, 2))
    expect(t.el.currentTime).toBe(754)
    expect(t.resume.offer.value).toBeNull()
    expect(t.resume.hint.value?.position).toBe(754_000)
    // The seek is not awaited here, so it has to reach the element within the same turn.
    t.resume.restart()
    expect(t.el.currentTime).toBe(0)
    expect(t.resume.hint.value).toBeNull()
  })

  it('another source of the episode playing goes on from where it is, without the hint', async () => {
    t = setup()
    await t.sel.updatePlayResourceButton(0)
    await t.loaded()
    t.playTo(300)
    t.sel.state.mCurrentPlaySourceIndex = 1
    // The resume still holds source 0 and episode 0 as playing. The same episode with a different
    // source makes `startAt` return the current 300 seconds, on a path that sets no hint.
    await t.sel.updatePlayResourceButton(1)
    await t.loaded()
    expect(t.el.getAttribute('src')).toBe(url(1, 0))
    expect(t.el.currentTime).toBe(300)
    expect(t.resume.hint.value).toBeNull()
  })
})
