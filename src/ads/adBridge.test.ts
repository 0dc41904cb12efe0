/*
 * Checks both directions of the ad bridge against a scripted native side: the calls it sends on
 * the method channel and the events it decodes from the event channel. Channel registrations are
 * shared by the whole module, so each test registers the handlers it needs and they are reset
 * afterwards. Decoding is tested directly through hanleAdEvent, then again through the event
 * channel, where listener replacement, logging and the loss of bad events show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import {
  _resetChannelsForTest,
  MissingPluginException,
  registerNativeEventSource,
  registerNativeMethodHandler,
  setChannelErrorReporter,
  type NativeEventSource,
} from '@/platform/channels'
import { onLogLine } from '@/platform/log'
import { AdBridge, AdErrorEvent, AdEvent, AdRewardEvent } from './adBridge'

// These tests speak to a scripted native side, not to the house ads.
config.houseAds = false

/**
 * Lets pending promise callbacks run without a timer: each await gives way to the microtasks
 * already queued, and six rounds leave room for chains of several then steps.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

// Without this, a handler from one test would still answer in the next, and the case that expects
// no native side would find one.
afterEach(() => _resetChannelsForTest())

describe('AdBridge calls', () => {
  let calls: Array<{ method: string; args: Record<string, unknown> }>
  beforeEach(() => {
    calls = []
    // Answers every method with true, the kind of value the bridge accepts, and records each call
    // for the assertions.
    registerNativeMethodHandler('zorvi_ads', (method, args) => {
      calls.push({ method, args: args as Record<string, unknown> })
      return true
    })
  })

  it.each([
    ['initAd', () => AdBridge.initAd(), { appId: config.ads.appId }],
    [
      'showSplashAd',
      () => AdBridge.showSplashAd(),
      { posId: config.ads.splashPosId, logo: null, fetchDelay: 3.0 },
    ],
    [
      'showInterstitialAd',
      () => AdBridge.showInterstitialAd(config.ads.interstitialRepeatPosId),
      {
        posId: config.ads.interstitialRepeatPosId,
        showPopup: false,
        showFullScreenVideo: false,
        showRewardVideo: false,
        autoPlayOnWifi: false,
        autoPlayMuted: false,
        detailPageMuted: false,
        customData: null,
        userId: null,
      },
    ],
    [
      'showRewardVideoAd',
      () => AdBridge.showRewardVideoAd(),
      { posId: config.ads.rewardVideoPosId, playMuted: false, customData: 'customData', userId: 'userId' },
    ],
  ])(
    '%s sends its argument map in order and resolves with the yes/no answer',
    async (method, send, expected) => {
      await expect(send()).resolves.toBe(true)
      expect(calls).toHaveLength(1)
      expect(calls[0].method).toBe(method)
      // toEqual ignores the order of keys, so the order is compared separately as a list.
      expect(Object.keys(calls[0].args)).toEqual(Object.keys(expected))
      expect(calls[0].args).toEqual(expected)
    },
  )

  // Neither call is awaited before the next one starts, so the order seen by the native side is
  // that of sending, not of answering.
  it('keeps the order of calls made one after the other', async () => {
    void AdBridge.initAd()
    void AdBridge.showSplashAd()
    await flush()
    expect(calls.map((c) => c.method)).toEqual(['initAd', 'showSplashAd'])
  })
})

describe('ad identifiers', () => {
  it.each([
    ['the ads application', config.ads.appId, 10],
    ['the splash placement', config.ads.splashPosId, 16],
    ['the first interstitial placement', config.ads.interstitialFirstPosId, 16],
    ['the repeat interstitial placement', config.ads.interstitialRepeatPosId, 16],
    ['the reward video placement', config.ads.rewardVideoPosId, 16],
    ['the banner placement', config.ads.bannerPosId, 16],
  ])('%s is a text of %i decimal digits', (_name, id, digits) => {
    // The anchors make the count exact: for 10 digits the pattern is ^\d{10}$, which refuses a
    // longer number, a space or a sign.
    expect(id).toMatch(new RegExp(`^\\d{${digits}}$`))
  })

  it('gives the first and the repeat interstitial placements apart', () => {
    expect(config.ads.interstitialFirstPosId).not.toBe(config.ads.interstitialRepeatPosId)
  })
})

describe('AdBridge answers', () => {
  // The number 1 is the telling case: it is truthy, but the bridge checks the type and does not
  // convert, so it rejects as null and text do.
  it.each([
    ['a text', 'yes'],
    ['a number', 1],
    ['nothing', null],
  ])('rejects an answer that is %s instead of yes/no', async (_name, answer) => {
    registerNativeMethodHandler('zorvi_ads', () => answer)
    await expect(AdBridge.initAd()).rejects.toThrow(TypeError)
  })

  // A false answer is a valid result, not a failure, so the promise resolves with it.
  it('passes a "no" through', async () => {
    registerNativeMethodHandler('zorvi_ads', () => false)
    await expect(AdBridge.showRewardVideoAd()).resolves.toBe(false)
  })

  it('fails without a native side, and an unobserved failure stays silent', async () => {
    await expect(AdBridge.initAd()).rejects.toBeInstanceOf(MissingPluginException)
    // Not awaited by anyone: the test run would report an unhandled rejection here.
    void AdBridge.showSplashAd()
    void AdBridge.showInterstitialAd(config.ads.interstitialFirstPosId)
    await flush()
    // Promise callbacks alone are not enough here: Node reports unhandled rejections after the
    // microtasks have drained, so a timer turn gives such a report time to appear.
    await new Promise((r) => setTimeout(r, 0))
  })
})

describe('hanleAdEvent', () => {
  // Collects what the listener receives. The listener is called synchronously, so the list is
  // complete on return, and it stays empty for an ignored event.
  const decode = (event: unknown): AdEvent[] => {
    const got: AdEvent[] = []
    AdBridge.hanleAdEvent(event, (e) => got.push(e))
    return got
  }

  // The second event lists adId first and has an extra member; the record still has just adId and
  // action, because its members come from the record class and not from the map.
  it.each([
    ['onAdClosed', { action: 'onAdClosed', adId: '6031648290375162' }, AdEvent, ['adId', 'action']],
    ['onAdShow', { adId: '1', action: 'onAdShow', extra: 5 }, AdEvent, ['adId', 'action']],
    [
      'onAdError',
      { action: 'onAdError', adId: '1', errCode: 5002, errMsg: '广告位无效' },
      AdErrorEvent,
      ['adId', 'action', 'errCode', 'errMsg'],
    ],
    [
      'onAdReward',
      { action: 'onAdReward', adId: '1', transId: 't1', customData: 'c', userId: 'u' },
      AdRewardEvent,
      ['adId', 'action', 'transId', 'customData', 'userId'],
    ],
  ])('builds the record of %s with its members in order', (_name, event, kind, keys) => {
    const [record] = decode(event)
    // Compares the constructor itself, since instanceof AdEvent also holds for the error and
    // reward records and would not tell them apart.
    expect(record.constructor).toBe(kind)
    expect(record).toBeInstanceOf(AdEvent)
    expect(Object.keys(record)).toEqual(keys)
    for (const k of keys)
      expect((record as unknown as Record<string, unknown>)[k]).toEqual((event as Record<string, unknown>)[k])
  })

  // Absent optional members become null rather than undefined, so the record has the same members
  // whatever the event carried.
  it('leaves customData and userId absent when a reward event lacks them', () => {
    const [record] = decode({ action: 'onAdReward', adId: '1', transId: 't1' })
    expect(record).toBeInstanceOf(AdRewardEvent)
    expect(record).toMatchObject({ transId: 't1', customData: null, userId: null })
  })

  it('ignores an absent event', () => {
    expect(decode(null)).toEqual([])
    expect(decode(undefined)).toEqual([])
  })

  // Each case breaks one rule of the field readers: a required member missing, a member of the
  // wrong type, or a number that is not whole, such as 1.5. The list fails earlier, as arrays are
  // refused although their typeof is 'object'.
  it.each([
    ['an error without errCode', { action: 'onAdError', adId: '1', errMsg: 'x' }],
    ['an error whose errCode is a text', { action: 'onAdError', adId: '1', errCode: '5', errMsg: 'x' }],
    ['an error whose errCode is not whole', { action: 'onAdError', adId: '1', errCode: 1.5, errMsg: 'x' }],
    ['an error without errMsg', { action: 'onAdError', adId: '1', errCode: 5 }],
    ['a reward without transId', { action: 'onAdReward', adId: '1' }],
    [
      'a reward whose customData is a number',
      { action: 'onAdReward', adId: '1', transId: 't', customData: 7 },
    ],
    ['an event without adId', { action: 'onAdClosed' }],
    ['an event without action', { adId: '1' }],
    ['a list', ['onAdClosed']],
  ])('raises an error for %s and calls no listener', (_name, event) => {
    // The record is built in full before the listener is called, so a bad field can never deliver
    // half an event.
    const got: AdEvent[] = []
    expect(() => AdBridge.hanleAdEvent(event, (e) => got.push(e))).toThrow()
    expect(got).toEqual([])
  })
})

// These texts are what the bridge prints after "onEventListener:", so a null member has to appear
// as the word null and not be left out.
describe('event description', () => {
  it.each([
    [new AdEvent('6031648290375162', 'onAdClosed'), 'adId:6031648290375162 action:onAdClosed'],
    [
      new AdErrorEvent('1', 'onAdError', 5001, '广告未初始化'),
      'adId:1 action:onAdError errCode:5001 errMsg:广告未初始化',
    ],
    [
      new AdRewardEvent('2', 'onAdReward', 'ab12', 'customData', 'userId'),
      'adId:2 action:onAdReward transId:ab12 customData:customData userId:userId',
    ],
    [
      new AdRewardEvent('2', 'onAdReward', 'ab12', null, null),
      'adId:2 action:onAdReward transId:ab12 customData:null userId:null',
    ],
  ])('%s', (event, text) => {
    expect(event.toString()).toBe(text)
  })
})

describe('onEventListener', () => {
  let source: NativeEventSource
  let lines: string[]
  let stopLog: () => void
  beforeEach(() => {
    source = registerNativeEventSource('zorvi_ads_event')
    lines = []
    // Keeps console lines alone, as the log reports lines of other kinds through the same
    // callback.
    stopLog = onLogLine((kind, line) => kind === 'console' && lines.push(line))
    // Replaces the reporter with a silent one, so the error raised on purpose by a bad event does
    // not clutter the test output.
    setChannelErrorReporter(() => {})
  })
  afterEach(() => stopLog())

  it('hands events to the newest listener only, each printed once as "onEventListener:"', async () => {
    const home: AdEvent[] = []
    const detail: AdEvent[] = []
    const home2: AdEvent[] = []
    AdBridge.onEventListener((e) => home.push(e))
    AdBridge.onEventListener((e) => detail.push(e))
    source.emit({ action: 'onAdClosed', adId: '8052719634108427' })
    // Delivers the first event before the listener is replaced below; otherwise it might not have
    // reached detail.
    await flush()
    AdBridge.onEventListener((e) => home2.push(e))
    source.emit({ action: 'onAdShow', adId: '6031648290375162' })
    await flush()
    // home was replaced before any event was sent, so it gets nothing, and each event is printed
    // once although three listeners were registered in turn.
    expect(home).toEqual([])
    expect(detail.map(String)).toEqual(['adId:8052719634108427 action:onAdClosed'])
    expect(home2.map(String)).toEqual(['adId:6031648290375162 action:onAdShow'])
    expect(lines).toEqual([
      'onEventListener:adId:8052719634108427 action:onAdClosed',
      'onEventListener:adId:6031648290375162 action:onAdShow',
    ])
  })

  it('prints after the listener has acted, and loses a bad event without stopping later ones', async () => {
    const order: string[] = []
    // Ends the subscription made in beforeEach before stopLog is overwritten; afterEach then ends
    // the new one, and neither outlives the test.
    stopLog()
    stopLog = onLogLine((kind, line) => kind === 'console' && order.push(`log ${line}`))
    AdBridge.onEventListener((e) => order.push(`listener ${e.action}`))
    // The missing errCode throws while the record is built, before the listener and the print that
    // follows it, so this event leaves no entry in order.
    source.emit({ action: 'onAdError', adId: '1', errMsg: 'no code' })
    source.emit({ action: 'onAdReward', adId: '1', transId: 't9' })
    await flush()
    // The listener's entry comes first because the bridge prints in a finally block once the
    // listener has returned.
    expect(order).toEqual([
      'listener onAdReward',
      'log onEventListener:adId:1 action:onAdReward transId:t9 customData:null userId:null',
    ])
  })
})
