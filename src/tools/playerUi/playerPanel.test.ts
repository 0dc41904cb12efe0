/*
 * Drives the player panel, its control layer and the episode switch with a real VideoPlayer whose
 * media events are raised by hand, so playing, failing or completing is a matter of calling the
 * helpers in the right order. ContextHost supplies the player context, and mountPart draws one
 * part inside it and hands back the wrapper with a spy for reported episode changes. The tests
 * share `player` and `wrapper`, which the hooks renew around each test. Timers are fake: a delay
 * passes through vi.advanceTimersByTime, and flushPromises then lets the DOM catch up before it is
 * read. The last group mounts nothing and runs the composables in an effect scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, effectScope, h, nextTick, ref, type Component, type PropType } from 'vue'
import { VideoPlayer, type PlayerState as StateName } from '@/platform/player/VideoPlayer'
import { usePlayerState } from '@/platform/player/usePlayerState'
import { onLogLine } from '@/platform/log'
import PlayerPanel from './playerPanel.vue'
import ControlLayer from './controlLayer.vue'
import { createPlayerContext, providePlayerContext } from './playerContext'
import { useEpisodeSwitch } from './useEpisodeSwitch'
import { DOUBLE_TAP_MS, LONG_PRESS_MS } from './gestures'
import { getPlaybackSpeed, setPlaybackSpeed } from './playbackSpeed'
import type { PlaySourceList } from './playSource'

/**
 * The lists differ in length on purpose of the cases below: index 2 is the last episode of the
 * first source and does not exist in the second. Each URL names its source and episode, so the
 * element's `src` alone tells which entry was chosen.
 */
const SOURCES: PlaySourceList = {
  sources: [
    {
      name: '线路A',
      list: [
        { name: '第1集', url: 'https://media.test/a1.mp4' },
        { name: '第2集', url: 'https://media.test/a2.mp4' },
        { name: '第3集', url: 'https://media.test/a3.mp4' },
      ],
    },
    {
      name: '线路B',
      list: [
        { name: '第1集', url: 'https://media.test/b1.mp4' },
        { name: '第2集', url: 'https://media.test/b2.mp4' },
      ],
    },
  ],
}

/** A real player whose media events only the test raises. */
const makePlayer = (): VideoPlayer => {
  const player = new VideoPlayer()
  const el = player.element
  // An own property shadows the prototype's `src` accessor, so a written URL goes into the
  // attribute only and reads back unchanged. Without the attribute it reads as an empty string.
  Object.defineProperty(el, 'src', {
    configurable: true,
    get: () => el.getAttribute('src') ?? '',
    set: (v: string) => el.setAttribute('src', v),
  })
  return player
}

const media = (player: VideoPlayer) => {
  const el = player.element
  const fire = (type: string) => el.dispatchEvent(new Event(type))
  return {
    fire,
    /** The element reports a duration (seconds) and is ready; with autoPlay it starts. */
    ready(seconds = 60) {
      fire('loadstart')
      // The duration has to be in place before `durationchange` fires, since a listener reads it
      // from the element. `configurable` lets a later call define another length on the same
      // element.
      Object.defineProperty(el, 'duration', { configurable: true, get: () => seconds })
      fire('durationchange')
      fire('loadedmetadata')
    },
    end() {
      // `ended` is already true when the pause happens, so code reacting to the pause can tell the
      // end of the media from an ordinary pause. It goes back to false afterwards because the same
      // element takes the next episode.
      Object.defineProperty(el, 'ended', { configurable: true, get: () => true })
      el.pause()
      fire('ended')
      Object.defineProperty(el, 'ended', { configurable: true, get: () => false })
    },
    error() {
      // Only `code` and `message` are supplied. Unlike `ended`, this property stays defined after
      // the event.
      Object.defineProperty(el, 'error', { configurable: true, get: () => ({ code: 2, message: 'net' }) })
      fire('error')
    },
  }
}

/** The first episode set and playing, as it is whenever the lock or the drawer can be reached. */
const playFirst = async (player: VideoPlayer): Promise<void> => {
  await player.setDataSource('https://media.test/a1.mp4', { autoPlay: true })
  media(player).ready()
}

/**
 * Bubbling is needed because some tests press a button or the slider and check what the
 * surrounding layer makes of it. The constant pointerId makes down, move and up one gesture.
 */
const pointer = (el: Element, type: string, x: number, y: number) =>
  el.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, button: 0 }))

/** A press and lift; `press` leaves the double-tap window open, `tap` lets it pass (a single tap). */
const press = (el: Element, x = 200, y = 100) => {
  pointer(el, 'pointerdown', x, y)
  pointer(el, 'pointerup', x, y)
}
/**
 * Nothing is flushed here, so a caller awaits flushPromises before it reads the DOM.
 */
const tap = (el: Element, x = 200, y = 100) => {
  press(el, x, y)
  vi.advanceTimersByTime(DOUBLE_TAP_MS)
}

/**
 * Faded bars and the faded unlock icon stay in the DOM, so their visibility is read from the
 * inline opacity, as a string, and not from their presence.
 */
const opacityOf = (w: VueWrapper, selector: string): string =>
  (w.find(selector).element as HTMLElement).style.opacity

/**
 * With no options a part is mounted outside full screen, at the first episode of the first source.
 */
interface MountOptions {
  fullScreen?: boolean
  sourceIndex?: number
  episodeIndex?: number
  /** The play sources; null while the detail answer has not been read. Default: SOURCES. */
  sources?: PlaySourceList | null
}

/** Draws a part of the player UI inside the player context a `PlayerView` would give it. */
const ContextHost = defineComponent({
  props: {
    part: { type: Object as PropType<Component>, required: true },
    player: { type: Object as PropType<VideoPlayer>, required: true },
    sources: { type: Object as PropType<PlaySourceList | null>, default: null },
    sourceIndex: { type: Number, required: true },
    episodeIndex: { type: Number, required: true },
  },
  emits: ['changeVideo'],
  // The context gets getters that read the props when called, so a later `setProps` on the wrapper
  // reaches the part under test without a new context.
  setup(props, { emit }) {
    providePlayerContext(
      createPlayerContext({
        player: props.player,
        sources: () => props.sources,
        sourceIndex: () => props.sourceIndex,
        episodeIndex: () => props.episodeIndex,
        videoName: () => '测试视频',
        episodeName: () => '第1集',
        // Forwarded as a component event, which Vue delivers to the `onChangeVideo` spy that
        // mountPart passes as a prop.
        onChangeVideo: (sourceIndex, episodeIndex) => emit('changeVideo', sourceIndex, episodeIndex),
        close: () => undefined,
        castOpened: () => undefined,
      }),
    )
    return () => h(props.part)
  },
})

const mountPart = async (part: Component, player: VideoPlayer, options: MountOptions = {}) => {
  // Full screen is the player's: a player without a view draws it in the page.
  if (options.fullScreen) await player.enterFullScreen()
  // The spy only records. The host's index props do not follow a reported change, so the current
  // episode stays the mounted one until a test sets other props.
  const onChangeVideo = vi.fn()
  // `sources` is compared with undefined because null is a meaningful value here: leaving it out
  // gives SOURCES, while an explicit null reaches the part as null. A `??` would merge the two.
  const wrapper = mount(ContextHost, {
    props: {
      part,
      player,
      sourceIndex: options.sourceIndex ?? 0,
      episodeIndex: options.episodeIndex ?? 0,
      sources: options.sources === undefined ? SOURCES : options.sources,
      onChangeVideo,
    },
    attachTo: document.body,
  })
  return { wrapper, onChangeVideo }
}

const mountPanel = (player: VideoPlayer, options: MountOptions = {}) =>
  mountPart(PlayerPanel, player, options)

let player: VideoPlayer
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Faked before the player and any component exist, so that timers they start are under the
  // test's control.
  vi.useFakeTimers()
  // The chosen speed lives in its module and outlasts a player, so a test that sets 1.5 would
  // otherwise leak it into the next one.
  setPlaybackSpeed(1.0)
  player = makePlayer()
})

afterEach(async () => {
  // The component goes first, so it is no longer there to react to the release of its player.
  // `wrapper` is cleared because tests that mount nothing would otherwise unmount an old one
  // again.
  wrapper?.unmount()
  wrapper = null
  await player.release()
  vi.useRealTimers()
})

describe('panel: choice of content', () => {
  it('starts with the control layer, shows the spinner frame until a duration, then the control layer', async () => {
    const m = await mountPanel(player, { sources: null })
    wrapper = m.wrapper
    expect(wrapper.find('.control-layer').exists()).toBe(true)

    // The answer is read and its first episode set in the same turn.
    await wrapper.setProps({ sources: SOURCES })
    // Left unawaited, since the moment of interest is the one before the media has reported a
    // duration.
    void player.setDataSource('https://media.test/a1.mp4', { autoPlay: true })
    await flushPromises()
    expect(wrapper.find('.public-frame [role="progressbar"]').exists()).toBe(true)
    // `loadstart` brings no duration, so the spinner frame has to stay. Only `ready()` below ends
    // it.
    media(player).fire('loadstart')
    await flushPromises()
    expect(wrapper.find('.public-frame [role="progressbar"]').exists()).toBe(true)
    expect(wrapper.find('.public-frame').text()).toContain('第1集')

    media(player).ready()
    await flushPromises()
    expect(wrapper.find('.control-layer').exists()).toBe(true)

    // Once a duration has been seen, preparing the next episode keeps the control layer.
    await player.reset()
    void player.setDataSource('https://media.test/a2.mp4', { autoPlay: true })
    await flushPromises()
    // The player again has no duration at this point, as it had when the spinner frame was shown
    // above. What differs is that this panel has already seen one.
    expect(wrapper.find('.public-frame').exists()).toBe(false)
    expect(wrapper.find('.control-layer').exists()).toBe(true)
  })

  // The empty object in the third row has no `sources` key at all, which must count as an answer
  // that was read, unlike null.
  it.each([
    { what: 'before the sources are read', sources: null, playing: false, shown: 'control layer' },
    { what: 'with the sources read and nothing set', sources: SOURCES, playing: false, shown: 'play frame' },
    { what: 'with nothing to play at all', sources: {}, playing: false, shown: 'play frame' },
    {
      what: 'while an episode plays (a new display)',
      sources: SOURCES,
      playing: true,
      shown: 'control layer',
    },
  ])('a new panel $what shows the $shown', async ({ sources, playing, shown }) => {
    // Playback starts before the mount, so the new panel has to judge by the state it finds, as it
    // hears none of the earlier events.
    if (playing) await playFirst(player)
    wrapper = (await mountPanel(player, { sources })).wrapper
    await flushPromises()
    // The spinner frame and the play frame share the `.public-frame` class; the play button is
    // what tells them apart.
    const playFrame = wrapper.find('.public-frame button[aria-label="播放"]').exists()
    expect(
      playFrame ? 'play frame' : wrapper.find('.control-layer').exists() ? 'control layer' : 'other',
    ).toBe(shown)
    // Only a panel still waiting for the answer shows a spinner.
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(sources === null)
  })

  it('an idle player that never played shows the play frame, whose button plays the current episode', async () => {
    const m = await mountPanel(player, { sourceIndex: 1, episodeIndex: 1 })
    wrapper = m.wrapper
    // The player is given b1 while the panel stands at source 1, episode 1, which is b2. The click
    // must therefore load b2, from the current indexes and not from the URL the player had last.
    await player.setDataSource('https://media.test/b1.mp4')
    await player.reset()
    await flushPromises()
    const play = wrapper.find('.public-frame button[aria-label="播放"]')
    expect(play.exists()).toBe(true)
    await play.trigger('click')
    await flushPromises()
    expect(player.element.getAttribute('src')).toBe('https://media.test/b2.mp4')
    expect(m.onChangeVideo).toHaveBeenCalledWith(1, 1)
  })

  it('an error shows the message and "点击重试", which sets the same episode again and keeps the speed', async () => {
    const m = await mountPanel(player, { episodeIndex: 2 })
    wrapper = m.wrapper
    // The speed is kept in two places, the module's chosen speed and the player's own. Both are
    // set here and both are checked after the retry.
    setPlaybackSpeed(1.5)
    await player.setSpeed(1.5)
    await player.setDataSource('https://media.test/a3.mp4', { autoPlay: true })
    // A duration is reported before the failure, so this also covers an error replacing a control
    // layer that was already shown.
    media(player).ready()
    media(player).error()
    await flushPromises()
    const frame = wrapper.find('.public-frame')
    expect(frame.text()).toContain('视频加载失败，请点击下方重试或者切换源～')
    const retry = frame.findAll('button').find((b) => b.text() === '点击重试')!
    await retry.trigger('click')
    await flushPromises()
    // The state rests at `initialized` because the test raises no media events for the reloaded
    // episode.
    expect(player.state).toBe('initialized')
    expect(player.element.getAttribute('src')).toBe('https://media.test/a3.mp4')
    expect(m.onChangeVideo).toHaveBeenCalledWith(0, 2)
    expect(getPlaybackSpeed()).toBe(1.5)
    expect(player.playbackSpeed).toBe(1.5)
  })

  it('a retry with no episode to find does nothing', async () => {
    // SOURCES has two sources, so index 5 finds none and there is no URL to set again. The player
    // must keep its error state and no change may be reported.
    const m = await mountPanel(player, { sourceIndex: 5 })
    wrapper = m.wrapper
    await player.setDataSource('https://media.test/a1.mp4', { autoPlay: true })
    media(player).error()
    await flushPromises()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '点击重试')!
      .trigger('click')
    await flushPromises()
    expect(player.state).toBe('error')
    expect(m.onChangeVideo).not.toHaveBeenCalled()
  })
})

describe('panel: lock (full screen)', () => {
  it('shows the lock icon for 5 s, a tap shows it again for 5 s, a second tap hides it at once', async () => {
    await playFirst(player)
    wrapper = (await mountPanel(player, { fullScreen: true })).wrapper
    // Awaiting `trigger` also waits for Vue's next render, so the DOM can be read right after it.
    await wrapper.find('button[aria-label="锁定"]').trigger('click')
    expect(wrapper.find('.control-layer').exists()).toBe(false)
    expect(opacityOf(wrapper, '.unlock-button')).toBe('0.7')

    // 4999 ms and then 1 ms more pin the limit from both sides: still shown just before 5 s, gone
    // exactly at 5 s.
    vi.advanceTimersByTime(4999)
    await flushPromises()
    expect(opacityOf(wrapper, '.unlock-button')).toBe('0.7')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(opacityOf(wrapper, '.unlock-button')).toBe('0')

    // The locked view answers plain clicks, with no double-tap window to wait for, so the icon is
    // back at once.
    await wrapper.find('.locked-view').trigger('click')
    expect(opacityOf(wrapper, '.unlock-button')).toBe('0.7')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(opacityOf(wrapper, '.unlock-button')).toBe('0')

    // The icon has faded again, so this click shows it; the next one comes within the 5 s and
    // hides it without waiting for the timer.
    await wrapper.find('.locked-view').trigger('click')
    expect(opacityOf(wrapper, '.unlock-button')).toBe('0.7')
    await wrapper.find('.locked-view').trigger('click')
    expect(opacityOf(wrapper, '.unlock-button')).toBe('0')
  })

  it('the lock icon unlocks and the control layer returns with its bars shown', async () => {
    await playFirst(player)
    wrapper = (await mountPanel(player, { fullScreen: true })).wrapper
    await wrapper.find('button[aria-label="锁定"]').trigger('click')
    await wrapper.find('button[aria-label="解锁"]').trigger('click')
    // Locking had removed the control layer, so this is a newly created one, and it shows its bars
    // as on any creation.
    expect(wrapper.find('.control-layer').exists()).toBe(true)
    expect(opacityOf(wrapper, '.top-bar')).toBe('0.8')
  })
})

describe('panel: completion under the locked view or the drawer (full screen)', () => {
  // Two ways to take the control layer off the screen. Each needs full screen and the layer's own
  // buttons, so the player must already have a duration when they run.
  const cover = {
    lock: async (w: VueWrapper) => {
      await w.find('button[aria-label="锁定"]').trigger('click')
    },
    drawer: async (w: VueWrapper) => {
      await w
        .findAll('button')
        .find((b) => b.text() === '选集')!
        .trigger('click')
    },
  }

  // A completed episode moves on by one index within its source and reports the move twice: from
  // index 1 the calls are [0, 2] and [0, 2], and a3 is loaded. At index 2 nothing follows, so no
  // call is expected.
  it.each([
    {
      what: 'locked',
      how: cover.lock,
      episode: 1,
      next: 'https://media.test/a3.mp4',
      calls: [
        [0, 2],
        [0, 2],
      ],
    },
    {
      what: 'with the drawer open',
      how: cover.drawer,
      episode: 0,
      next: 'https://media.test/a2.mp4',
      calls: [
        [0, 1],
        [0, 1],
      ],
    },
    { what: 'locked, at the last episode', how: cover.lock, episode: 2, next: null, calls: [] },
  ])('$what: moves on as the control layer would', async ({ how, episode, next, calls }) => {
    const m = await mountPanel(player, { fullScreen: true, episodeIndex: episode })
    wrapper = m.wrapper
    // Loads the very episode the panel stands at, so that index and player agree before the end is
    // raised.
    const url = SOURCES.sources![0].list![episode].url!
    await player.setDataSource(url, { autoPlay: true })
    media(player).ready(10)
    await flushPromises()
    setPlaybackSpeed(1.5)
    await player.setSpeed(1.5)
    await how(wrapper)
    // With the layer gone, the move to the next episode cannot come from it; it has to happen
    // while the cover is up.
    expect(wrapper.find('.control-layer').exists()).toBe(false)
    media(player).end()
    await flushPromises()
    expect(m.onChangeVideo.mock.calls).toEqual(calls)
    if (next) {
      expect(player.element.getAttribute('src')).toBe(next)
      // Moving on by itself puts the speed back, from the 1.5 set above to 1.0, in the module as
      // well as in the player.
      expect([getPlaybackSpeed(), player.playbackSpeed]).toEqual([1.0, 1.0])
    } else {
      expect(player.state).toBe('completed')
    }
  })
})

describe('panel: episode drawer (full screen)', () => {
  // The drawer's place is read from its inline transform: 100% is off the edge, 0 is fully in.
  const transform = (w: VueWrapper) => (w.find('.drawer').element as HTMLElement).style.transform

  it('opens 100 ms after "选集", slides in, and on a tap beside it slides out before it goes', async () => {
    await playFirst(player)
    wrapper = (await mountPanel(player, { fullScreen: true })).wrapper
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '选集')!
      .trigger('click')
    expect(wrapper.find('.control-layer').exists()).toBe(false)
    // The drawer is in the DOM at once but still outside. The change of transform 100 ms later is
    // what gives the CSS transition a start and an end to move between.
    expect(transform(wrapper)).toBe('translateX(100%)')
    vi.advanceTimersByTime(99)
    await flushPromises()
    expect(transform(wrapper)).toBe('translateX(100%)')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(transform(wrapper)).toBe('translateX(0)')
    expect((wrapper.find('.drawer').element as HTMLElement).style.transition).toContain('280ms')

    await wrapper.find('.outside').trigger('click')
    // Closing moves the drawer out at once but keeps it mounted for the 280 ms of the transition.
    // Removing it earlier would cut the slide short, and the control layer returns only when it
    // has gone.
    expect(transform(wrapper)).toBe('translateX(100%)')
    vi.advanceTimersByTime(279)
    await flushPromises()
    expect(wrapper.find('.drawer').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.find('.drawer').exists()).toBe(false)
    expect(wrapper.find('.control-layer').exists()).toBe(true)
  })

  it('has a tab per source, highlights the current episode only on its own source, and switches on a press', async () => {
    const m = await mountPanel(player, { fullScreen: true, sourceIndex: 1, episodeIndex: 0 })
    wrapper = m.wrapper
    await player.setDataSource('https://media.test/b1.mp4', { autoPlay: true })
    media(player).ready()
    await flushPromises()
    setPlaybackSpeed(2.0)
    // No time is advanced after this press: tabs and pages are already rendered while the drawer
    // is still outside.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '选集')!
      .trigger('click')
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['线路A', '线路B'])
    // The drawer opens on the first tab even though the current episode belongs to the second
    // source.
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('线路A')
    const pages = wrapper.findAll('[role="tabpanel"]')
    // Both sources have an episode 0, so comparing the episode index alone would highlight one on
    // each page.
    expect(pages[0].findAll('.episode.current')).toHaveLength(0)
    expect(pages[1].findAll('.episode.current').map((b) => b.text())).toEqual(['第1集'])

    await pages[0].findAll('.episode')[2].trigger('click')
    await flushPromises()
    expect(player.element.getAttribute('src')).toBe('https://media.test/a3.mp4')
    expect(m.onChangeVideo).toHaveBeenCalledWith(0, 2)
    // A choice made in the drawer leaves it open and keeps the speed at 2.0, unlike the
    // next-episode button and the end of an episode, which go back to 1.0.
    expect(wrapper.find('.drawer').exists()).toBe(true)
    expect(getPlaybackSpeed()).toBe(2.0)
  })
})

/**
 * Mounts the control layer without the panel around it, so nothing here chooses between frames and
 * the layer is present from the start.
 */
const mountLayer = (p: VideoPlayer, options: MountOptions = {}) => mountPart(ControlLayer, p, options)

describe('control layer: bars', () => {
  it('show for 5 s on creation; a tap shows them for 5 s; a tap on shown bars hides them at once', async () => {
    wrapper = (await mountLayer(player)).wrapper
    const layer = wrapper.find('.control-layer').element
    expect(opacityOf(wrapper, '.top-bar')).toBe('0.8')
    expect(opacityOf(wrapper, '.bottom-bar')).toBe('0.8')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(opacityOf(wrapper, '.top-bar')).toBe('0')
    expect(wrapper.find('.control-layer').classes()).toContain('bars-hidden')

    tap(layer)
    await flushPromises()
    expect(opacityOf(wrapper, '.top-bar')).toBe('0.8')
    // The 5 s start when the single tap counts, at the end of the double-tap window that `tap` has
    // already let pass. So 4999 ms later the bars are still shown.
    vi.advanceTimersByTime(4999)
    await flushPromises()
    expect(opacityOf(wrapper, '.top-bar')).toBe('0.8')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(opacityOf(wrapper, '.top-bar')).toBe('0')

    tap(layer)
    await flushPromises()
    tap(layer)
    await flushPromises()
    expect(opacityOf(wrapper, '.top-bar')).toBe('0')
  })

  it('show on creation also while the player is already playing', async () => {
    // The state is reached before the mount, so the layer has to take its pause button from the
    // player's current state and not from an event.
    await player.setDataSource('https://media.test/a1.mp4', { autoPlay: true })
    media(player).ready()
    expect(player.state).toBe('started')
    wrapper = (await mountLayer(player)).wrapper
    expect(opacityOf(wrapper, '.top-bar')).toBe('0.8')
    expect(wrapper.find('button[aria-label="暂停"]').exists()).toBe(true)
  })

  it('a press that moves less than 8 px is a tap; a longer one is a drag and no tap', async () => {
    wrapper = (await mountLayer(player)).wrapper
    await flushPromises()
    const layer = wrapper.find('.control-layer').element
    pointer(layer, 'pointerdown', 100, 100)
    // 5 px across and 4 px down is about 6.4 px, under the limit of 8, so this still counts as a
    // tap.
    pointer(layer, 'pointermove', 105, 104)
    pointer(layer, 'pointerup', 105, 104)
    await flushPromises()
    expect(opacityOf(wrapper, '.top-bar')).toBe('0.8') // a single tap waits for a second one
    vi.advanceTimersByTime(DOUBLE_TAP_MS)
    await flushPromises()
    expect(opacityOf(wrapper, '.top-bar')).toBe('0') // the tap hid the shown bars

    pointer(layer, 'pointerdown', 100, 100)
    pointer(layer, 'pointermove', 100, 140)
    pointer(layer, 'pointerup', 100, 140)
    await flushPromises()
    expect(opacityOf(wrapper, '.top-bar')).toBe('0')
  })

  it.each([
    ['a bar button', 'button[aria-label="下一集"]'],
    ['the slider', '[role="slider"]'],
    ['the back button', 'button[aria-label="返回"]'],
  ])('a press on %s is no tap of the layer', async (_what, selector) => {
    wrapper = (await mountLayer(player)).wrapper
    await flushPromises()
    // The press bubbles up to the layer, whose bars are still shown from its creation. Had the
    // layer taken it as a tap, the bars would be hidden once the window passed, and the opacity
    // would be 0.
    tap(wrapper.find(selector).element)
    await flushPromises()
    expect(opacityOf(wrapper, '.top-bar')).toBe('0.8')
  })
})

describe('control layer: double tap and long press', () => {
  // Gives an episode of 60 s that is playing with the bars hidden, so a test can tell from the
  // opacity whether its gesture showed them.
  const playing = async () => {
    const m = await mountLayer(player)
    wrapper = m.wrapper
    await player.setDataSource('https://media.test/a1.mp4', { autoPlay: true })
    media(player).ready(60)
    await flushPromises()
    vi.advanceTimersByTime(5000) // the bars of the creation have gone
    await flushPromises()
    return wrapper.find('.control-layer').element
  }

  it('a double tap pauses and plays, shows the bars once, and neither seeks nor counts as taps', async () => {
    const layer = await playing()
    player.element.currentTime = 12
    press(layer, 200, 100)
    // The second press comes 50 ms before the window closes and lies 30 px across and 10 px down
    // from the first, close enough in time and place to make a pair.
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 50)
    press(layer, 230, 110)
    await flushPromises()
    expect(player.state).toBe('paused')
    expect(opacityOf(wrapper!, '.top-bar')).toBe('0.8')
    // No single tap comes later to hide the bars again, and the position is where it was.
    vi.advanceTimersByTime(DOUBLE_TAP_MS * 2)
    await flushPromises()
    expect(opacityOf(wrapper!, '.top-bar')).toBe('0.8')
    expect(player.element.currentTime).toBe(12)
    // A second pair resumes playback, which shows that the first one left no half-finished tap
    // behind.
    press(layer, 200, 100)
    press(layer, 200, 100)
    await flushPromises()
    expect(player.state).toBe('started')
  })

  it('two taps far apart, or too slow, are two single taps', async () => {
    const layer = await playing()
    // The two presses are 260 px apart. The first counts at once and shows the bars; the second
    // counts when its window ends and hides them.
    press(layer, 40, 100)
    press(layer, 300, 100) // far: the first counts at once, the second waits
    await flushPromises()
    expect(opacityOf(wrapper!, '.top-bar')).toBe('0.8')
    vi.advanceTimersByTime(DOUBLE_TAP_MS)
    await flushPromises()
    expect(opacityOf(wrapper!, '.top-bar')).toBe('0')
    // Each `tap` lets the window run out, so these are single taps: one shows the bars, the next
    // hides them. A double tap would have paused the player, which is still `started` at the end.
    tap(layer)
    tap(layer)
    await flushPromises()
    expect(opacityOf(wrapper!, '.top-bar')).toBe('0')
    expect(player.state).toBe('started')
  })

  it('a long press plays at 2x while held, then at the chosen speed; no drag or tap comes of it', async () => {
    setPlaybackSpeed(1.5)
    await player.setSpeed(1.5)
    const layer = await playing()
    player.element.currentTime = 20
    pointer(layer, 'pointerdown', 200, 100)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await flushPromises()
    // The 2x goes to the element only. The chosen speed stays 1.5 throughout, and that is the
    // value the release returns to.
    expect(player.element.playbackRate).toBe(2)
    expect(wrapper!.find('.fast-hint').text()).toBe('2倍速播放中')
    // The finger moves 180 px, far beyond a tap. Once the long press has begun, the move must
    // neither open the time display nor change the position of 20 s.
    pointer(layer, 'pointermove', 380, 100) // would be a seek drag
    pointer(layer, 'pointerup', 380, 100)
    vi.advanceTimersByTime(DOUBLE_TAP_MS)
    await flushPromises()
    expect(player.element.playbackRate).toBe(1.5)
    expect(wrapper!.find('.fast-hint').exists()).toBe(false)
    expect(wrapper!.find('.drag-time').exists()).toBe(false)
    expect(player.element.currentTime).toBe(20)
    expect(opacityOf(wrapper!, '.top-bar')).toBe('0')
    expect(getPlaybackSpeed()).toBe(1.5)
  })

  it('a paused video is not sped up by a long press', async () => {
    const layer = await playing()
    // Paused before the press, so holding it for the full long-press time must leave the rate at 1
    // and show no hint.
    await player.pause()
    pointer(layer, 'pointerdown', 200, 100)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await flushPromises()
    expect(player.element.playbackRate).toBe(1)
    expect(wrapper!.find('.fast-hint').exists()).toBe(false)
    pointer(layer, 'pointerup', 200, 100)
  })
})

describe('control layer: playback', () => {
  // A length of 10 s keeps the sums in the drag test simple. The layer must be mounted first if it
  // is to hear these events.
  const playEpisode = async (url: string) => {
    await player.setDataSource(url, { autoPlay: true })
    media(player).ready(10)
    await flushPromises()
  }

  it('at the completion of an episode with a next one, reports it twice and plays it at speed 1.0', async () => {
    setPlaybackSpeed(1.8)
    await player.setSpeed(1.8)
    const m = await mountLayer(player, { episodeIndex: 1 })
    wrapper = m.wrapper
    await playEpisode('https://media.test/a2.mp4')
    media(player).end()
    await flushPromises()
    // The end of an episode reports the same change twice, whereas a press on the next-episode
    // button reports it once.
    expect(m.onChangeVideo.mock.calls).toEqual([
      [0, 2],
      [0, 2],
    ])
    // The next episode has been set, but no media events are raised for it, so it goes no further
    // than `initialized`.
    expect(player.state).toBe('initialized')
    expect(player.element.getAttribute('src')).toBe('https://media.test/a3.mp4')
    expect(getPlaybackSpeed()).toBe(1.0)
    expect(player.playbackSpeed).toBe(1.0)
  })

  it('after the last episode the player stays completed, and value changes while completed start nothing', async () => {
    const m = await mountLayer(player, { episodeIndex: 2 })
    wrapper = m.wrapper
    await playEpisode('https://media.test/a3.mp4')
    media(player).end()
    await flushPromises()
    expect(player.state).toBe('completed')
    expect(m.onChangeVideo).not.toHaveBeenCalled()
    // Index 2 is the last episode, so the button finds no next one and must leave the completed
    // player alone.
    await wrapper.find('button[aria-label="下一集"]').trigger('click')
    await flushPromises()
    expect(player.state).toBe('completed')
  })

  it('prints the four state lines on every value change', async () => {
    const lines: string[] = []
    // Lines of other kinds are dropped, so the exact comparison below sees console output only.
    const off = onLogLine((kind, line) => kind === 'console' && lines.push(line))
    wrapper = (await mountLayer(player)).wrapper
    await player.setDataSource('https://media.test/a1.mp4', { autoPlay: false })
    // Unsubscribed before the player is released in afterEach, which could print further state
    // lines. The four lines below come from the single change to `initialized`.
    off()
    expect(lines).toEqual([
      '+'.repeat(66),
      '++++++++ 是否开始播放 => false ++++++++',
      '+++++++++++++++++++ 播放器状态 => initialized ++++++++++++++++++++',
      '+'.repeat(66),
    ])
  })

  it('the speed list sets 1.8 for "1.75倍"; the next-episode button brings it back to 1.0 X', async () => {
    const m = await mountLayer(player, { fullScreen: true })
    wrapper = m.wrapper
    await playEpisode('https://media.test/a1.mp4')
    // Looked up again on each call, so it reads the button as currently rendered.
    const speedButton = () => wrapper!.find('.speed-button')
    expect(speedButton().text()).toBe('1.0 X')
    await speedButton().trigger('click')
    const entries = wrapper.findAll('.speed-entry')
    expect(entries.map((e) => e.text())).toEqual([
      '2.0倍',
      '1.75倍',
      '1.5倍',
      '1.25倍',
      '1.0倍',
      '0.75倍',
      '0.5倍',
    ])
    expect(wrapper.find('.speed-entry.current').text()).toBe('1.0倍')
    // Entry 1 is the label "1.75倍", but it sets 1.8, and the button then shows the speed that was
    // set, not the label.
    await entries[1].trigger('click')
    expect(player.element.playbackRate).toBe(1.8)
    expect(getPlaybackSpeed()).toBe(1.8)
    expect(speedButton().text()).toBe('1.8 X')
    expect(wrapper.find('.speed-list').exists()).toBe(false)

    await wrapper.find('button[aria-label="下一集"]').trigger('click')
    await flushPromises()
    expect(speedButton().text()).toBe('1.0 X')
    expect(player.element.getAttribute('src')).toBe('https://media.test/a2.mp4')
    expect(m.onChangeVideo.mock.calls).toEqual([[0, 1]])
  })

  it('a horizontal drag shows the target time and seeks there when released', async () => {
    wrapper = (await mountLayer(player)).wrapper
    await playEpisode('https://media.test/a1.mp4')
    const layer = wrapper.find('.control-layer').element
    // Half of the window's width moves the target by half of the 10 s, from 0 to 5 s, whatever
    // width the test environment has.
    const w = window.innerWidth
    pointer(layer, 'pointerdown', 0, 100)
    pointer(layer, 'pointermove', w / 2, 100)
    await flushPromises()
    expect(wrapper.find('.drag-time').text()).toBe('00:05 / 00:10')
    pointer(layer, 'pointerup', w / 2, 100)
    await flushPromises()
    expect(wrapper.find('.drag-time').exists()).toBe(false)
    // The position changes on release; during the drag only the target time is shown.
    expect(player.element.currentTime).toBe(5)
  })
})

describe('episode switch and player state', () => {
  /** The view's state and episode switch over `player`, at episode `episodeIndex` of source 0. */
  const switchOver = (episodeIndex = ref(0)) => {
    // Each reported change is kept as "source,episode", so '0,1' stands for the second episode of
    // the first source.
    const changes: string[] = []
    // The composables are used outside a component, so this scope takes the place of one: whatever
    // they register is torn down by `scope.stop()`, which each test calls itself.
    const scope = effectScope()
    const made = scope.run(() => {
      const state = usePlayerState(player)
      const episodes = useEpisodeSwitch({
        player,
        state,
        sources: () => SOURCES,
        sourceIndex: () => 0,
        // Read through the ref at call time, so a test can move the detail screen's episode after
        // the switch was made.
        episodeIndex: () => episodeIndex.value,
        onChangeVideo: (s, e) => changes.push(`${s},${e}`),
      })
      return { state, episodes }
    })!
    return { ...made, scope, changes, episodeIndex }
  }

  it('at the end moves on after every listener has heard the completion', async () => {
    const { state, scope, changes } = switchOver()
    const heard: StateName[] = []
    // Added after the switch, as the control layer's listener is.
    scope.run(() => state.onValue((v) => heard.push(v.state)))
    await player.setDataSource('https://media.test/a1.mp4', { autoPlay: true })
    media(player).ready(10)
    media(player).end()
    await flushPromises()
    // The states before the end are cut off. The listener added last still hears `completed`
    // first, and only then the states that the move to a2 passes through.
    expect(heard.slice(heard.indexOf('completed'))).toEqual(['completed', 'stopped', 'idle', 'initialized'])
    expect(player.element.getAttribute('src')).toBe('https://media.test/a2.mp4')
    expect(changes).toEqual(['0,1', '0,1'])
    scope.stop()
  })

  it("the cast remote's episode holds until the player changes, then the detail screen's is back", async () => {
    const { episodes, scope, changes, episodeIndex } = switchOver()
    // Index 2 is the last episode, so as long as this value holds there is no next one and
    // `playNext` resolves to false.
    episodes.activeIndex.value = 2
    expect(episodes.hasNext.value).toBe(false)
    expect(await episodes.playNext()).toBe(false)
    // Setting a source changes the player, which drops the value assigned above. The index falls
    // back to the detail screen's 0, and a next episode exists again.
    await player.setDataSource('https://media.test/a1.mp4')
    expect(episodes.activeIndex.value).toBe(0)
    expect(episodes.hasNext.value).toBe(true)

    // With the detail screen at 1, `playNext` loads index 2. The single '0,2' also shows that
    // neither the failed attempt nor the direct `setDataSource` above was reported.
    episodeIndex.value = 1
    await nextTick()
    expect(episodes.activeIndex.value).toBe(1)
    expect(await episodes.playNext()).toBe(true)
    expect(player.element.getAttribute('src')).toBe('https://media.test/a3.mp4')
    expect(changes).toEqual(['0,2'])
    scope.stop()
  })

  it('refs have taken a report before the hooks hear it, and all of it stops with the scope', async () => {
    const { state, scope, changes } = switchOver()
    const seen: Array<[StateName, StateName]> = []
    // Pairs the reported state with what the ref holds at that same moment. Equal halves show that
    // a hook may read the refs without getting the previous state.
    scope.run(() => state.onValue((v) => seen.push([v.state, state.value.value.state])))
    await player.setDataSource('https://media.test/a1.mp4', { autoPlay: true })
    expect(seen).toEqual([['initialized', 'initialized']])

    scope.stop()
    // The player still runs on to `completed`, but after the stop the ref keeps `initialized`, the
    // hook hears nothing more and no next episode is started.
    media(player).ready(10)
    media(player).end()
    await flushPromises()
    expect(seen).toHaveLength(1)
    expect(state.value.value.state).toBe('initialized')
    expect(changes).toEqual([])
    expect(player.state).toBe('completed')
  })
})
