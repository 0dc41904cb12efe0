/**
 * The app's five requests answered from collection sites. Browsing (lists, level lists, the home
 * feed) reads the first site; search asks every site at once and merges what came within the
 * time limit; a detail goes to the site its identifier names ("2:12345") and adds the same
 * title's play sources from the other sites, found by name and year within a shorter wait.
 *
 * Each answer says whether every site it asked answered (`complete`): only complete answers
 * are kept and may be cached by a proxy, so a site that was slow once is asked again.
 */
import { NOT_FOUND, OK } from '../demoApi'
import {
  matchesFilters,
  planList,
  recordType,
  type ListFilters,
  type ListPlan,
  type SiteClass,
} from './classes'
import { sameTitle } from './matching'
import { mediaRelayAddress } from './mediaRelay'
import { spanOf, windowOf } from './paging'
import { pictureRelayAddress, type RelaySite } from './pictureRelay'
import { isPlaylistAddress, playableGroups, type PlayGroup } from './playSources'
import {
  appRecord,
  listRecord,
  parseAppId,
  siteId,
  textValue,
  videoSources,
  type AppRecord,
  type RawRecord,
  type RecordContext,
  type VideoSource,
} from './records'
import type { SiteMapEntry } from './siteMap'
import { SiteError, type SiteClient, type SiteQuery } from './siteClient'

export interface Site {
  /** Position in CATALOGUE_SOURCES, from 1: the prefix of its videos' identifiers. */
  position: number
  /** The name its play sources are labelled with. */
  name: string
  address: string
  entry: SiteMapEntry
  client: SiteClient
  relay: RelaySite
}

/** What an answer depends on besides its query: where the page that asks is served from. */
export interface AnswerContext {
  /** The origin relay addresses are built with. */
  origin: string
  /** The page is served over HTTPS: http: pictures must come through the relay. */
  secure: boolean
}

export interface Adapted {
  body: unknown
  /** Every site asked has answered. */
  complete: boolean
}

export interface AdapterOptions {
  /** How long a detail waits for the other sites' copies of its video. */
  waitMs: number
  /** Playlists are named through the media relay. */
  mediaRelay: boolean
}

/** List page size the app asks for, and the most it may ask. */
const DEFAULT_PAGE_SIZE = 30
const MAX_PAGE_SIZE = 60
const MAX_PAGE = 10_000
/** The home feed's carousel, recommendation row and sections. */
const BANNERS = 5
const RECOMMENDED = 6
const SECTION = 6

const APP_TYPES = new Set(['1', '2', '3', '4'])

const pageOf = (text: string | null, fallback = 1, max = MAX_PAGE): number => {
  if (text === null || !/^\d{1,9}$/.test(text.trim())) return fallback
  return Math.min(max, Math.max(1, Number(text)))
}

const score = (record: AppRecord): number => {
  const value = Number.parseFloat(record.vod_score ?? '')
  return Number.isFinite(value) ? value : 0
}

/** Settles within `ms`: the value, or null when it failed or took longer (it goes on, and its answer is cached). */
const within = <T>(promise: Promise<T>, ms: number): Promise<T | null> => {
  const settled = promise.then(
    (value) => value,
    () => null,
  )
  let timer: ReturnType<typeof setTimeout>
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms)
  })
  return Promise.race([settled, late]).finally(() => clearTimeout(timer))
}

export class SourceAdapter {
  constructor(
    readonly sites: readonly Site[],
    private readonly options: AdapterOptions,
  ) {}

  private get browsing(): Site {
    return this.sites[0]
  }

  // -------------------------------------------------------------------------------------------
  // Records of one site

  private recordContext(site: Site, context: AnswerContext): RecordContext {
    return {
      position: site.position,
      address: site.address,
      picture: (url) => {
        site.relay.pictures.note(url)
        return context.secure && url.startsWith('http:')
          ? pictureRelayAddress(context.origin, site.position, url)
          : url
      },
    }
  }

  private label(site: Site): (from: string) => string {
    return (from) => `${site.name}·${from}`
  }

  /** The app's list records of a site's records: those with something to play. */
  private records(site: Site, raws: readonly RawRecord[], context: AnswerContext): AppRecord[] {
    const recordContext = this.recordContext(site, context)
    const label = this.label(site)
    const records: AppRecord[] = []
    for (const raw of raws) {
      const record = listRecord(raw, recordContext, label)
      if (record) records.push(record)
    }
    return records
  }

  private async classes(site: Site): Promise<SiteClass[]> {
    return (await site.client.get({ ac: 'list' })).classes
  }

  private detailPage(classId: string | null, pg: number): SiteQuery {
    return classId === null ? { ac: 'detail', pg } : { ac: 'detail', t: classId, pg }
  }

  /** App page `pg` of `size` records of a class (or of all), re-chunked from the site's pages. */
  private async classPage(
    site: Site,
    classId: string | null,
    pg: number,
    size: number,
  ): Promise<RawRecord[]> {
    // The site's page size is known from its first answer.
    if (!site.client.knowsLimit) await site.client.get(this.detailPage(classId, 1))
    const span = spanOf(pg, size, site.client.limit)
    const pages = await Promise.all(span.pages.map((n) => site.client.get(this.detailPage(classId, n))))
    return pages.flatMap((p) => p.list).slice(span.skip, span.skip + size)
  }

  /** The records of the fixed window of site pages that app page `pg` of a filtered list reads. */
  private async windowRecords(site: Site, classId: string | null, pg: number): Promise<RawRecord[]> {
    const pages = await Promise.all(windowOf(pg).map((n) => site.client.get(this.detailPage(classId, n))))
    return pages.flatMap((p) => p.list)
  }

  private async plan(site: Site, filters: ListFilters): Promise<ListPlan> {
    return planList(await this.classes(site), site.entry, filters)
  }

  /** One page of a filtered list of the browsing site. */
  private async listRecords(
    filters: ListFilters,
    pg: number,
    size: number,
    context: AnswerContext,
  ): Promise<AppRecord[]> {
    const site = this.browsing
    const plan = await this.plan(site, filters)
    if (plan.none) return []
    const { area, year, genre } = plan.filters
    if (!area && !year && !genre) {
      return this.records(site, await this.classPage(site, plan.classId, pg, size), context)
    }
    const records = this.records(site, await this.windowRecords(site, plan.classId, pg), context)
    return records.filter((r) => matchesFilters(r, plan.filters))
  }

  /** 热播电影: the newest films. */
  private hotFilms(pg: number, size: number, context: AnswerContext): Promise<AppRecord[]> {
    return this.listRecords({ type: '1', area: '', year: '', genre: '' }, pg, size, context)
  }

  /** 口碑新剧: the best-scored of the newest series, window by window. */
  private async bestSeries(pg: number, context: AnswerContext): Promise<AppRecord[]> {
    const site = this.browsing
    const plan = await this.plan(site, { type: '2', area: '', year: '', genre: '' })
    if (plan.none) return []
    const records = this.records(site, await this.windowRecords(site, plan.classId, pg), context)
    return records
      .map((record, i) => ({ record, i }))
      .sort((a, b) => score(b.record) - score(a.record) || a.i - b.i)
      .map(({ record }) => record)
  }

  // -------------------------------------------------------------------------------------------
  // The five requests

  /** The list request, both forms. */
  async list(query: URLSearchParams, context: AnswerContext): Promise<Adapted> {
    const pg = pageOf(query.get('pg'))
    const size = pageOf(query.get('pagesize'), DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    const level = query.get('level') ?? ''
    let data: AppRecord[]
    if (level === '2') data = await this.hotFilms(pg, size, context)
    else if (level === '1') data = await this.bestSeries(pg, context)
    else {
      const type = query.get('type') ?? ''
      const filters: ListFilters = {
        type: APP_TYPES.has(type) ? (type as ListFilters['type']) : null,
        area: (query.get('area') ?? '').trim(),
        year: (query.get('year') ?? '').trim(),
        genre: (query.get('className') ?? '').trim(),
      }
      data = await this.listRecords(filters, pg, size, context)
    }
    return { body: { ...OK, data }, complete: true }
  }

  /** The search request: every site at once, merged in the sites' order, each title once. */
  async search(query: URLSearchParams, context: AnswerContext): Promise<Adapted> {
    const page = pageOf(query.get('page'))
    const text = (query.get('text') ?? '').trim()
    const answers = await Promise.allSettled(
      this.sites.map((site) => site.client.get({ ac: 'detail', wd: text, pg: page })),
    )
    const failed = answers.filter((a): a is PromiseRejectedResult => a.status === 'rejected')
    if (failed.length === answers.length) throw failed[0].reason
    const taken: RawRecord[] = []
    const data: AppRecord[] = []
    answers.forEach((answer, i) => {
      if (answer.status === 'rejected') return
      const site = this.sites[i]
      const fresh = answer.value.list.filter((raw) => !taken.some((t) => sameTitle(t, raw)))
      const records = this.records(site, fresh, context)
      const kept = new Set(records.map((r) => r.vod_id))
      for (const raw of fresh) {
        const id = siteId(raw)
        if (id !== null && kept.has(`${site.position}:${id}`)) taken.push(raw)
      }
      data.push(...records)
    })
    return { body: { ...OK, data }, complete: failed.length === 0 }
  }

  /** The home feed: carousel and recommendations from the newest videos, the sections from lists. */
  async home(context: AnswerContext): Promise<Adapted> {
    const site = this.browsing
    const first = (records: Promise<AppRecord[]>) => records.then((r) => r.slice(0, SECTION))
    const none = { area: '', year: '', genre: '' }
    const parts = await Promise.allSettled([
      site.client.get({ ac: 'detail', pg: 1 }).then((p) => this.records(site, p.list, context)),
      this.classes(site),
      first(this.hotFilms(1, DEFAULT_PAGE_SIZE, context)),
      first(this.bestSeries(1, context)),
      first(this.listRecords({ ...none, type: '2', area: '美国' }, 1, DEFAULT_PAGE_SIZE, context)),
      first(this.listRecords({ ...none, type: '2', area: '韩国' }, 1, DEFAULT_PAGE_SIZE, context)),
    ])
    const failed = parts.filter((p): p is PromiseRejectedResult => p.status === 'rejected')
    if (parts[0].status === 'rejected') throw parts[0].reason
    const value = <T>(part: PromiseSettledResult<T>, fallback: T): T =>
      part.status === 'fulfilled' ? part.value : fallback
    const newest = value(parts[0], [] as AppRecord[]).filter((r) => r.vod_pic)
    const classes = value(parts[1], [] as SiteClass[])
    const tile = (record: AppRecord, i: number) => ({
      idnum: i + 1,
      vodName: record.vod_name,
      vodPic: record.vod_pic,
      vodId: record.vod_id,
      type: recordType(classes, site.entry, record.type_id ?? null),
    })
    const banner = newest.slice(0, BANNERS)
    const rest = newest.slice(BANNERS, BANNERS + RECOMMENDED)
    const recommend = rest.length > 0 ? rest : newest.slice(0, RECOMMENDED)
    return {
      body: {
        ...OK,
        data: {
          meiju: value(parts[4], []),
          hanju: value(parts[5], []),
          banner: banner.map(tile),
          recommend: recommend.map(tile),
          koubei: value(parts[3], []),
          hot: value(parts[2], []),
        },
      },
      complete: failed.length === 0,
    }
  }

  /** The same title's playable sources on another site, or null when it has none or did not answer. */
  private async copiesAt(other: Site, record: RawRecord): Promise<PlayGroup[] | null> {
    const name = textValue(record.vod_name)?.trim() ?? ''
    const page = await other.client.get({ ac: 'detail', wd: name })
    const match = page.list.find((candidate) => sameTitle(record, candidate))
    return match ? playableGroups(match, other.address) : []
  }

  private media(site: Site, context: AnswerContext): (url: string) => string {
    if (!this.options.mediaRelay) return (url) => url
    return (url) => {
      if (!isPlaylistAddress(url)) return url
      site.relay.media.note(url)
      return mediaRelayAddress(context.origin, site.position, url)
    }
  }

  /** The detail request: the record from its own site, with the other sites' sources of the same title. */
  async detail(query: URLSearchParams, context: AnswerContext): Promise<Adapted> {
    const wanted = parseAppId(query.get('vod') ?? '')
    const site = wanted ? this.sites[wanted.position - 1] : undefined
    if (!wanted || !site) return { body: NOT_FOUND, complete: true }
    const page = await site.client.get({ ac: 'detail', ids: wanted.id })
    const raw = page.list.find((r) => siteId(r) === wanted.id)
    if (!raw) return { body: NOT_FOUND, complete: true }

    const others = this.sites.filter((s) => s !== site)
    const copies = await Promise.all(
      others.map((other) => within(this.copiesAt(other, raw), this.options.waitMs)),
    )
    const video: VideoSource[] = [
      ...videoSources(playableGroups(raw, site.address), this.label(site), this.media(site, context)),
      ...others.flatMap((other, i) =>
        videoSources(copies[i] ?? [], this.label(other), this.media(other, context)),
      ),
    ]
    const record = appRecord(raw, this.recordContext(site, context), video, true)
    if (!record) return { body: NOT_FOUND, complete: true }
    record.vod_play_url = video.map((v) => v.list.map((e) => `${e.name}$${e.url}`).join('#')).join('$$$')
    return { body: { ...OK, data: { ...record, video } }, complete: copies.every((c) => c !== null) }
  }
}

export { SiteError }
