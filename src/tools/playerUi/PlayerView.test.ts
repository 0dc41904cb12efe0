/*
 * Mounts the player view around a real `VideoPlayer` and checks what the user and the system see:
 * the video surface, the control panel in and out of full screen, and the system media controls.
 * The test DOM loads no media and shows no full screen, so the tests fire the element and document
 * events themselves and put fakes in place of the media session. Each test creates its player,
 * unmounts the view and then releases the player, since unmounting alone does not do that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PlayerView from './PlayerView.vue'
import { VideoPlayer } from '@/platform/player/VideoPlayer'
import type { PlaySourceList } from './playSource'
import { getPlaybackSpeed, setPlaybackSpeed } from './playbackSpeed'

/**
 * One source with two episodes: the first has a next one, the second does not.
 */
const SOURCES: PlaySourceList = {
  sources: [
    {
      name: '线路A',
      list: [
        { name: '第1集', url: 'https://media.test/a1.mp4' },
        { name: '第2集', url: 'https://media.test/a2.mp4' },
      ],
    },
  ],
}

/** A stand-in for the system's media session that keeps what the page sets. */
class FakeMediaSession {
  metadata: unknown = null
  playbackState = 'none'
  /**
   * A withdrawn handler stays in the map as null, so the test can tell that it was taken back.
   */
  handlers = new Map<string, ((details: { seekTime?: number }) => void) | null>()
  setActionHandler(action: string, handler: ((details: { seekTime?: number }) => void) | null) {
    this.handlers.set(action, handler)
  }
  /**
   * Does nothing, but has to exist so that a call to it does not fail.
   */
  setPositionState() {}
}

class FakeMediaMetadata {
  /**
   * Keeps the object it was given, so a test can compare title, artist and artwork.
   */
  constructor(public init: { title: string; artist: string; artwork: Array<{ src: string }> }) {}
}

let session: FakeMediaSession

beforeEach(() => {
  session = new FakeMediaSession()
  // Browsers offer `mediaSession` as a read-only property, so plain assignment would not do;
  // `configurable` lets the cleanup delete it again. It is in place before a test mounts the view.
  Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session })
  vi.stubGlobal('MediaMetadata', FakeMediaMetadata)
  // The speed is held outside the view, so a value set by one test would otherwise reach the next.
  setPlaybackSpeed(1.0)
})

afterEach(() => {
  delete (navigator as unknown as { mediaSession?: unknown }).mediaSession
  vi.unstubAllGlobals()
})

const mountView = (player: VideoPlayer, episodeIndex = 0) => {
  const onChangeVideo = vi.fn()
  const wrapper = mount(PlayerView, {
    props: {
      player,
      sources: SOURCES,
      sourceIndex: 0,
      episodeIndex,
      videoName: '测试视频',
      poster: '/posters/1.png',
      onChangeVideo,
    },
    attachTo: document.body,
  })
  // The view is attached to the document body, as the tests look at whether the video element is
  // connected.
  return { wrapper, onChangeVideo }
}

/** The player set to an address whose element reports a duration and is ready. */
const playing = async (player: VideoPlayer): Promise<void> => {
  await player.setDataSource('https://media.test/a1.mp4')
  const el = player.element
  // Defined before the events are sent, so a listener that reads the duration finds 60 seconds.
  Object.defineProperty(el, 'duration', { configurable: true, get: () => 60 })
  for (const type of ['loadstart', 'durationchange', 'loadedmetadata']) el.dispatchEvent(new Event(type))
}

describe('PlayerView', () => {
  it('hosts the video surface and removes it when it goes', async () => {
    const player = new VideoPlayer()
    const { wrapper } = mountView(player)
    expect(wrapper.find('.surface video').exists()).toBe(true)
    expect(wrapper.find('.episode-name').text()).toBe('第1集')
    wrapper.unmount()
    // The view has only taken the element out of the page; the player is still the test's to
    // release.
    expect(player.element.isConnected).toBe(false)
    await player.release()
  })

  it('a new panel for every display: a lock set in full screen is gone after leaving and entering again', async () => {
    const player = new VideoPlayer()
    const { wrapper } = mountView(player)
    await playing(player)
    await player.enterFullScreen()
    await flushPromises()
    await wrapper.find('button[aria-label="锁定"]').trigger('click')
    expect(wrapper.find('.locked-view').exists()).toBe(true)
    await player.exitFullScreen()
    await flushPromises()
    // The panel made for the normal display starts unlocked, so the lock ends with the full-screen
    // panel that held it.
    expect(wrapper.find('.locked-view').exists()).toBe(false)
    await player.enterFullScreen()
    await flushPromises()
    expect(wrapper.find('.locked-view').exists()).toBe(false)
    expect(wrapper.find('.control-layer').exists()).toBe(true)
    wrapper.unmount()
    await player.release()
  })

  it('leaves the Fullscreen API cleanly after the control layer came back in full screen', async () => {
    const player = new VideoPlayer()
    const { wrapper } = mountView(player)
    await playing(player)
    const view = wrapper.find('.player-view').element as HTMLElement
    let inFullScreen: Element | null = null
    // An own property that hides the document's built-in one. The getter reads the variable, so
    // changing `inFullScreen` changes what the page sees.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => inFullScreen })
    view.requestFullscreen = async () => {
      // Set before the event is sent, because a listener would look at `fullscreenElement` to
      // learn whether full screen began or ended.
      inFullScreen = view
      document.dispatchEvent(new Event('fullscreenchange'))
    }
    const errors: unknown[] = []
    // Vue hands errors from rendering and hooks to this handler. Collecting them lets the test
    // prove that the layout change raised none.
    wrapper.vm.$.appContext.config.errorHandler = (err) => errors.push(err)
    try {
      await player.enterFullScreen()
      await flushPromises()
      // Lock and unlock: the control layer is made again, its popups placed in the full-screen element.
      await wrapper.find('button[aria-label="锁定"]').trigger('click')
      await wrapper.find('button[aria-label="解锁"]').trigger('click')
      await flushPromises()
      // Full screen ends from outside here, as when the user presses Escape: the player hears of
      // it through the document event and not through `exitFullScreen`.
      inFullScreen = null
      document.dispatchEvent(new Event('fullscreenchange'))
      await flushPromises()
      expect(errors).toEqual([])
      // Exactly one panel means the full-screen one was removed and not left beside the new one.
      expect(wrapper.findAll('.player-panel')).toHaveLength(1)
      expect(wrapper.find('button[aria-label="全屏"]').exists()).toBe(true)
    } finally {
      wrapper.unmount()
      // Runs even after a failed expectation, or the hidden `fullscreenElement` would stay in
      // force for later tests.
      delete (document as unknown as { fullscreenElement?: unknown }).fullscreenElement
      await player.release()
    }
  })

  it('gives the system media controls the names, the poster and the actions, and takes them back', async () => {
    const player = new VideoPlayer()
    const { wrapper, onChangeVideo } = mountView(player)
    expect((session.metadata as FakeMediaMetadata).init).toEqual({
      title: '测试视频',
      artist: '第1集',
      artwork: [{ src: `${location.origin}/posters/1.png` }],
    })
    // Set away from the normal speed so that the check below shows the change of episode putting
    // it back to 1.0.
    setPlaybackSpeed(2.0)
    session.handlers.get('nexttrack')!({})
    await flushPromises()
    expect(player.element.getAttribute('src')).toBe('https://media.test/a2.mp4')
    // The arguments are the source index and the episode index: source 0, second episode.
    expect(onChangeVideo).toHaveBeenCalledWith(0, 1)
    expect(getPlaybackSpeed()).toBe(1.0)

    // The view only reports the change; the test plays the parent and passes the new index back.
    // Until then the view still counts from episode 0.
    await wrapper.setProps({ episodeIndex: 1 })
    expect((session.metadata as FakeMediaMetadata).init.artist).toBe('第2集')
    session.handlers.get('nexttrack')!({}) // no third episode: nothing happens
    session.handlers.get('previoustrack')!({})
    await flushPromises()
    // From index 1 a next episode would be index 2, which the list lacks, so the only new call is
    // the step back to 0.
    expect(onChangeVideo.mock.calls).toEqual([
      [0, 1],
      [0, 0],
    ])

    wrapper.unmount()
    expect(session.metadata).toBeNull()
    // The map is known to hold entries, since handlers were called from it above, so this check
    // cannot pass on an empty one.
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true)
    await player.release()
  })
})
