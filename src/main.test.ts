/*
 * Runs the real start-up module against mocked platform and ad modules that record their calls in
 * one shared list. Each test imports the module afresh, since importing it is what starts the app,
 * then checks the order of steps and the page. Switches make single steps fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/** What start-up did, in order. */
const steps: string[] = []
/**
 * Read when a mocked step runs, so a test must set them before calling start.
 */
const failures = { orientation: false, prefs: false, initAd: false, splash: false }

// vi.mock is hoisted above the imports, so the factory imports vue itself.
vi.mock('@/App.vue', async () => {
  const { defineComponent, h, onMounted } = await import('vue')
  return {
    default: defineComponent({
      setup() {
        onMounted(() => steps.push('mount'))
        return () => h('div', { class: 'my-app' }, 'app')
      },
    }),
  }
})
vi.mock('@/platform/orientation', () => ({
  requestPortrait: () => {
    steps.push('portrait')
    if (failures.orientation) throw new Error('no orientation lock')
  },
}))
vi.mock('@/platform/prefs', () => ({
  prefs: {
    open: () => {
      steps.push('prefs.open')
      // The promise never settles: if start-up awaited it, 'mount' would never be recorded.
      return failures.prefs ? Promise.reject(new Error('storage gone')) : new Promise(() => undefined)
    },
  },
}))
vi.mock('@/ads/adBridge', () => ({
  AdBridge: {
    initAd: () => {
      steps.push('initAd')
      if (failures.initAd) throw new Error('no ad side')
      return new Promise(() => undefined)
    },
    showSplashAd: () => {
      steps.push('showSplashAd')
      return failures.splash ? Promise.reject(new Error('no splash')) : new Promise(() => undefined)
    },
  },
}))

const start = async (): Promise<void> => {
  // Without the reset, a second import would return the cached module and start nothing.
  vi.resetModules()
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="app"></div>'
  await import('@/main')
  await flushPromises()
}

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this same array.
  steps.length = 0
  Object.assign(failures, { orientation: false, prefs: false, initAd: false, splash: false })
})

describe('start-up', () => {
  it('runs its steps in order without waiting for any of them, then shows the app', async () => {
    await start()
    expect(steps).toEqual(['portrait', 'prefs.open', 'initAd', 'showSplashAd', 'mount'])
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#1A1A1E')
    expect(document.title).toBe('看片视频')
    expect(document.querySelector('#app .my-app')).not.toBeNull()
  })

  it('shows the app when every unobserved step fails', async () => {
    // Orientation and initAd throw at once while prefs and splash reject later, which covers both
    // ways a step can fail.
    Object.assign(failures, { orientation: true, prefs: true, initAd: true, splash: true })
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      await start()
      // Node reports unhandled rejections after the microtasks have drained, so one timer turn
      // lets a report arrive before the listener is removed.
      await new Promise((done) => setTimeout(done, 0))
    } finally {
      process.off('unhandledRejection', unhandled)
    }
    expect(steps).toEqual(['portrait', 'prefs.open', 'initAd', 'showSplashAd', 'mount'])
    expect(document.querySelector('#app .my-app')).not.toBeNull()
    expect(unhandled).not.toHaveBeenCalled()
  })
})
