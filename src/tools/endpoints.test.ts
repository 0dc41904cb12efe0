/*
 * Pins the exact text of the addresses the endpoint functions build: path, parameter order and
 * percent-encoding. A table pairs a call over one made-up base with the path and query it must
 * give, and nothing is sent. Two further cases go beyond the table: one parses a search address
 * back into its parameters, the other leaves the base out and checks the configured default with
 * the installed version.
 */
import { describe, expect, it } from 'vitest'
import { catalogueBase } from '@/config'
import { getPackageInfo } from '@/platform/packageInfo'
import { configUrl, homeFeedUrl, levelListUrl, searchUrl, videoDetailUrl, videoListUrl } from './endpoints'

const B = 'http://cat.example'

describe('request addresses', () => {
  // Rows hold a function instead of a finished address, so a builder that throws fails its own row
  // and not the collection of the table.
  it.each([
    [
      'the first film page without filters',
      () => videoListUrl({ type: '1', pg: 1, area: '', year: '', className: '' }, B),
      '/app/cms10/video/list?type=1&pg=1&pagesize=30&area=&year=&className=&ac=videolist',
    ],
    [
      'a Korean drama page with a year and a genre',
      () => videoListUrl({ type: '2', pg: 3, area: '韩国', year: '2023', className: '爱情' }, B),
      '/app/cms10/video/list?type=2&pg=3&pagesize=30&area=%E9%9F%A9%E5%9B%BD&year=2023' +
        '&className=%E7%88%B1%E6%83%85&ac=videolist',
    ],
    [
      'the second hot page',
      () => levelListUrl({ pg: 2, level: '2' }, B),
      '/app/cms10/video/list?pg=2&pagesize=30&level=2&ac=videolist',
    ],
    [
      'a Chinese search text',
      () => searchUrl({ page: 1, text: '流浪地球' }, B),
      '/app/cms10/video/search?page=1&text=%E6%B5%81%E6%B5%AA%E5%9C%B0%E7%90%83',
    ],
    [
      'a search text holding "&", "=", "#" and a space',
      () => searchUrl({ page: 2, text: 'a&b=c #1' }, B),
      '/app/cms10/video/search?page=2&text=a%26b%3Dc%20%231',
    ],
    [
      'a search text cut in the middle of a character',
      () => searchUrl({ page: 1, text: '猫\uD83D' }, B),
      '/app/cms10/video/search?page=1&text=%E7%8C%AB%EF%BF%BD',
    ],
    ['the home feed', () => homeFeedUrl(B), '/app/cms10/video/appHome'],
    ['the detail of a plain id', () => videoDetailUrl('12345', B), '/app/cms10/video/ijkVodDetail?vod=12345'],
    [
      'the detail of an id holding "&"',
      () => videoDetailUrl('12&ac=x', B),
      '/app/cms10/video/ijkVodDetail?vod=12%26ac%3Dx',
    ],
    [
      'the configuration of version 1.0.3',
      () => configUrl({ version: '1.0.3' }, B),
      '/app/user/kpconfig/init?appId=10112&version=1.0.3',
    ],
  ])('%s', (_name, build, pathAndQuery) => {
    // Compared as whole text, so a reordered parameter fails too.
    expect(build()).toBe(B + pathAndQuery)
  })

  it('keeps a search text as the one "text" value the server reads back', () => {
    const text = '速度与激情&page=9'
    // Parsing undoes the encoding. Were "&" left bare, the text would end at it and a second
    // "page" with the value 9 would appear.
    const url = new URL(searchUrl({ page: 1, text }, B))
    expect([...url.searchParams]).toEqual([
      ['page', '1'],
      ['text', text],
    ])
  })

  it('asks for the configuration of the installed version at the configured base by default', async () => {
    const { version } = await getPackageInfo()
    // A change of the package version needs this literal and the address below changed together.
    expect(version).toBe('1.0.3')
    expect(configUrl({ version })).toBe(`${catalogueBase()}/app/user/kpconfig/init?appId=10112&version=1.0.3`)
  })
})
