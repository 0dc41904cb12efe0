/**
 * Shared pieces of the catalogue list and search browser tests:
 *
 * - `startFakeUpstream()`: a catalogue server on 127.0.0.1 for the host to forward to. It
 *   answers from the demo catalogue by default; `script(path, answer)` sets how the list or the
 *   search requests are answered next (a body, a status, HTML, or no answer at all).
 *   `startUpstreamSession()`: a session (harness.ts) whose host forwards to such a server.
 * - `listQuery`, `searchQuery`: the addresses the app must send, in their parameter order.
 * - `pullDown`, `pullUp`: finger drags on a pull-to-refresh list.
 * - `besidePagesReady`: waits for the pages a page view makes and loads ahead of time.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Locator, Page } from 'playwright-core'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { configAnswer, homeAnswer, listAnswer, searchAnswer } from '../server/catalogue/demoApi'
import { CATALOGUE_PATHS } from '../server/catalogue/routes'
import { expect } from 'vitest'
import { closeAll, flush, startSession, swipe, type Session } from './harness'

export const LIST_PATH = CATALOGUE_PATHS.list
export const SEARCH_PATH = CATALOGUE_PATHS.search

/**
 * Once the pages of a category pager (`pager`: its screen's selector) rest after a move, the
 * pages beside the one shown are made and loaded ahead of time: waits until `count` of them are
 * made and every request has ended, so that what is asked for next is the test's own.
 */
export async function besidePagesReady(page: Page, pager: string, count: number): Promise<void> {
  await expect.poll(() => page.locator(`${pager} .page-view__body[data-prepared]`).count()).toBe(count)
  await flush(page)
}

/** Percent-encoding of one query value, as the addresses carry it. */
export const enc = (text: string): string => encodeURIComponent(text)

/** The filtered list address of the given values, in the fixed parameter order. */
export const listQuery = (q: {
  type: string
  pg: number
  area?: string
  year?: string
  className?: string
}) =>
  `${LIST_PATH}?type=${q.type}&pg=${q.pg}&pagesize=30&area=${enc(q.area ?? '')}` +
  `&year=${enc(q.year ?? '')}&className=${enc(q.className ?? '')}&ac=videolist`

export const searchQuery = (page: number, text: string) => `${SEARCH_PATH}?page=${page}&text=${enc(text)}`

// ---------------------------------------------------------------------------------------------
// The fake upstream

/** How a scripted request is answered. */
export type Answer =
  | { json: unknown; status?: number }
  | { html: string; status?: number }
  | { status: number; text: string }
  /** Never answers (the host's time limit ends the request). */
  | { hang: true }

export interface FakeUpstream {
  url: string
  /** The origin poster addresses are made with (the host's, once it runs). */
  origin: string
  /** Addresses received, path and raw query, in order. */
  readonly requests: string[]
  /** Answers `path` with `answer` from now on (until `reset`). */
  script(path: string, answer: Answer | ((query: URLSearchParams) => Answer)): void
  reset(): void
  close(): Promise<void>
}

export async function startFakeUpstream(): Promise<FakeUpstream> {
  const catalogue = buildDemoCatalogue()
  const scripted = new Map<string, (query: URLSearchParams) => Answer>()
  const requests: string[] = []
  const hanging = new Set<ServerResponse>()

  const demo = (path: string, query: URLSearchParams): Answer | null => {
    const origin = upstream.origin
    switch (path) {
      case CATALOGUE_PATHS.list:
        return { json: listAnswer(catalogue, query, origin) }
      case CATALOGUE_PATHS.search:
        return { json: searchAnswer(catalogue, query, origin) }
      case CATALOGUE_PATHS.home:
        return { json: homeAnswer(catalogue, origin) }
      case CATALOGUE_PATHS.config:
        return {
          json: configAnswer({
            demoVersionNo: '1.0.3',
            demoDownloadUrl: 'https://example.com/d',
            demoWebsite: '',
          }),
        }
      default:
        return null
    }
  }

  const send = (res: ServerResponse, answer: Answer): void => {
    if ('hang' in answer) {
      hanging.add(res)
      res.on('close', () => hanging.delete(res))
      return
    }
    if ('json' in answer) {
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify(answer.json))
    } else if ('html' in answer) {
      res.writeHead(answer.status ?? 200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(answer.html)
    } else {
      res.writeHead(answer.status, { 'content-type': 'text/plain; charset=utf-8' })
      res.end(answer.text)
    }
  }

  const server: Server = createServer((req, res) => {
    const raw = req.url ?? '/'
    requests.push(raw)
    const at = raw.indexOf('?')
    const path = at < 0 ? raw : raw.slice(0, at)
    const query = new URLSearchParams(at < 0 ? '' : raw.slice(at + 1))
    const answer = scripted.get(path)?.(query) ?? demo(path, query)
    if (answer) send(res, answer)
    else send(res, { status: 404, text: 'not found' })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo

  const upstream: FakeUpstream = {
    url: `http://127.0.0.1:${port}`,
    origin: `http://127.0.0.1:${port}`,
    requests,
    script(path, answer) {
      scripted.set(path, typeof answer === 'function' ? answer : () => answer)
    },
    reset() {
      scripted.clear()
    },
    close() {
      for (const res of hanging) res.destroy()
      return new Promise<void>((done) => server.close(() => done()))
    },
  }
  return upstream
}

/**
 * A session (host, request log, phone) whose host forwards the catalogue requests to a fresh
 * fake upstream, giving up on it after `upstreamTimeoutMs`. Poster addresses are made with the
 * host's origin. `close()` closes the phone, the host, then the upstream.
 */
export async function startUpstreamSession(
  upstreamTimeoutMs: number,
): Promise<Session & { upstream: FakeUpstream }> {
  const upstream = await startFakeUpstream()
  try {
    const session = await startSession({ host: { catalogueUpstream: upstream.url, upstreamTimeoutMs } })
    upstream.origin = session.host.url
    return { ...session, upstream, close: () => closeAll(session, upstream) }
  } catch (err) {
    await upstream.close()
    throw err
  }
}

// ---------------------------------------------------------------------------------------------
// The phone

/** The scroller of a pull-to-refresh list inside `within`. */
export const pullList = (within: Locator): Locator => within.locator('.pull-refresh-list').first()

/**
 * A finger pulls the list down from its top far enough to reload, and lets go. The list and the
 * scroll areas around it are at their tops first (a body scrolled down takes the drag before the
 * list can be pulled).
 */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  await list.evaluate((el) => {
    for (let at: Element | null = el; at; at = at.parentElement) at.scrollTop = 0
  })
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 30
  await swipe(page, { x, y }, { x, y: y + 260 }, 14, { holdMs: 60 })
}

/** The list is scrolled to its end, then a finger drags it up further: one load-more. */
export async function pullUp(page: Page, list: Locator): Promise<void> {
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  const bottom = Math.min(box.y + box.height, page.viewportSize()!.height) - 40
  await swipe(page, { x, y: bottom }, { x, y: bottom - 160 }, 10, { holdMs: 60 })
}

/** Whether a pull indicator (the reload header or the load-more footer) shows in `list`. */
export const indicatorShown = (list: Locator): Promise<boolean> =>
  list.evaluate((el) => {
    const foot = el.querySelector('.pull-refresh-list__foot')
    const track = el.querySelector<HTMLElement>('.pull-refresh-list__track')
    return !!foot || (!!track && track.style.transform !== '')
  })
