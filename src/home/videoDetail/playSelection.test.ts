/*
 * Drives `usePlaySelection` with a fake player that logs each call, and checks which address
 * starts and in what order the player is stopped, reset and given it. `setup` makes a fresh player
 * and selection for a case and puts the sources straight into the state. The first
 * `updatePlayResourceButton` call uses up the resume record, so tests of later chips or episode
 * choices make a second call on the same selection.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { setLogEnabled } from '@/platform/log'
import type { PlayerState } from '@/platform/player/VideoPlayer'
import type { PlaySourceList } from '@/tools/playerUi/playSource'
import { usePlaySelection, type SelectablePlayer } from './playSelection'

/** A player that records the calls made on it. */
class FakePlayer implements SelectablePlayer {
  /**
   * Starts idle, the one state in which the selection sets an address without waiting for the
   * reset. The methods below change it before their promise resolves, so the selection has to read
   * it before calling `reset()`.
   */
  state: PlayerState = 'idle'
  calls: string[] = []
  async stop() {
    this.calls.push('stop')
    this.state = 'stopped'
  }
  async reset() {
    this.calls.push('reset')
    this.state = 'idle'
  }
  async setDataSource(url: string) {
    this.calls.push(`play ${url}`)
    this.state = 'started'
  }
  /**
   * Drops the stop and reset entries and cuts the five characters of "play ", leaving the bare
   * addresses in order.
   */
  get played(): string[] {
    return this.calls.filter((c) => c.startsWith('play ')).map((c) => c.slice(5))
  }
}

/** Two sources of five episodes each: "s<source>e<episode>". */
const url = (s: number, e: number) => `https://cdn.test/s${s}e${e}.mp4`
/**
 * Indices count from 0 but names from 1: index 3 is named "第4集".
 */
const SOURCES: PlaySourceList = {
  sources: [0, 1].map((s) => ({
    name: `源${s}`,
    list: [0, 1, 2, 3, 4].map((e) => ({ name: `第${e + 1}集`, url: url(s, e) })),
  })),
}

/**
 * The default applies only to `undefined`, so passing null really leaves the sources unread.
 */
const setup = (resume: Record<string, string> | null, sources: PlaySourceList | null = SOURCES) => {
  const player = new FakePlayer()
  const sel = usePlaySelection(player, resume)
  sel.state.sources = sources
  return { player, sel }
}

/**
 * The indices are texts, as the selection parses them; it reads only "rid" and "pid" of these
 * fields.
 */
const resumeAt = (rid: string, pid: string) => ({ id: '1', vod_name: 'a', rid, pid, url_name: 'x' })

beforeAll(() => setLogEnabled(false))

describe('updatePlayResourceButton', () => {
  it.each([
    {
      what: 'no resume record: source 0, episode 0, then a chip plays its own source',
      resume: null,
      first: url(0, 0),
      chip: 1,
      afterChip: url(1, 0),
      indices: [1, 0],
    },
    {
      what: 'resume "rid" 1, "pid" 3: the fourth episode of the second source, then chip 0 plays source 0',
      resume: resumeAt('1', '3'),
      first: url(1, 3),
      chip: 0,
      afterChip: url(0, 3),
      indices: [0, 3],
    },
    {
      what: 'resume "rid" 0, "pid" 2: the third episode of the first source, then chip 1 plays source 1',
      resume: resumeAt('0', '2'),
      first: url(0, 2),
      chip: 1,
      afterChip: url(1, 2),
      indices: [1, 2],
    },
  ])('$what', async ({ resume, first, chip, afterChip, indices }) => {
    const { player, sel } = setup(resume)
    // With a record, this 0 is ignored. For "rid" 1 and "pid" 3 the record gives s1e3 and is then
    // cleared, so the next call with chip 0 changes only the source and plays s0e3.
    await sel.updatePlayResourceButton(0)
    expect(player.played).toEqual([first])
    await sel.updatePlayResourceButton(chip)
    expect(player.played).toEqual([first, afterChip])
    expect([sel.state.mCurrentPlaySourceIndex, sel.state.mCurrentPlayUrlIndex]).toEqual(indices)
  })

  it.each([
    { what: 'a chip past the sources', resume: null, index: 2 },
    { what: 'a resume record past the sources', resume: resumeAt('5', '0'), index: 0 },
    { what: 'a resume record past the episodes', resume: resumeAt('0', '9'), index: 0 },
    { what: 'a resume record that is not decimal', resume: resumeAt('1', 'x'), index: 0 },
    { what: 'an empty resume "rid"', resume: resumeAt('', '0'), index: 0 },
  ])('plays nothing for $what', async ({ resume, index }) => {
    const { player, sel } = setup(resume)
    await sel.updatePlayResourceButton(index)
    // Compares `calls`, not `played`: a failed lookup must return before the player is even reset,
    // so a running video would go on.
    expect(player.calls).toEqual([])
  })

  it('plays nothing before the sources are read, or without "video"', async () => {
    // Null stands for an answer not read yet, `{}` for one that brought no source list.
    for (const sources of [null, {}]) {
      const { player, sel } = setup(null, sources)
      await sel.updatePlayResourceButton(0)
      await sel.selectPlayUrl()
      expect(player.calls).toEqual([])
    }
  })

  it('treats an empty resume record as none', async () => {
    // A record without keys counts as null. Were it kept, its missing "rid" would parse to null
    // and the first pick would play nothing.
    const { player, sel } = setup({})
    await sel.updatePlayResourceButton(1)
    expect(player.played).toEqual([url(1, 0)])
  })

  it('keeps the episode index across a source change', async () => {
    const { player, sel } = setup(null)
    sel.state.mCurrentPlayUrlIndex = 4
    await sel.updatePlayResourceButton(1)
    expect(player.played).toEqual([url(1, 4)])
  })

  it('stops a completed player before the reset, and resets before setting the address', async () => {
    const { player, sel } = setup(null)
    player.state = 'completed'
    await sel.updatePlayResourceButton(0)
    expect(player.calls).toEqual(['stop', 'reset', `play ${url(0, 0)}`])
    // Emptied so that the next check sees the second start alone. The player is now started, not
    // completed, so no stop comes first.
    player.calls = []
    await sel.selectPlayUrl()
    expect(player.calls).toEqual(['reset', `play ${url(0, 0)}`])
  })

  it('sets the first address in the same turn when the player is idle, and waits for a reset otherwise', async () => {
    const { player, sel } = setup(null)
    // Not awaited on purpose: an async function runs synchronously up to its first await, and an
    // idle player meets none before `setDataSource`.
    void sel.updatePlayResourceButton(0)
    expect(player.calls).toEqual(['reset', `play ${url(0, 0)}`])
    // The player is started now, so the selection waits at the reset and the address follows only
    // once that promise resolves.
    const second = sel.updatePlayResourceButton(1)
    expect(player.calls).toEqual(['reset', `play ${url(0, 0)}`, 'reset'])
    await second
    expect(player.played).toEqual([url(0, 0), url(1, 0)])
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:video/mp4;base64,AAAA', ''])(
    'does not play the address "%s"',
    async (address) => {
      const { player, sel } = setup(null, { sources: [{ list: [{ name: '第1集', url: address }] }] })
      await sel.updatePlayResourceButton(0)
      expect(player.calls).toEqual([])
    },
  )
})

describe('selectPlayUrl and onChangeVideo', () => {
  it('an episode choice plays that episode of the current source, without the resume record', async () => {
    const { player, sel } = setup(resumeAt('1', '3'))
    await sel.updatePlayResourceButton(0)
    // The source stays at 1, where the record put it, so episode index 1 gives s1e1.
    sel.state.mCurrentPlayUrlIndex = 1
    await sel.selectPlayUrl()
    expect(player.played).toEqual([url(1, 3), url(1, 1)])
  })

  it('a panel switch only records the indices', async () => {
    const { player, sel } = setup(null)
    sel.onChangeVideo(1, 4)
    expect([sel.state.mCurrentPlaySourceIndex, sel.state.mCurrentPlayUrlIndex]).toEqual([1, 4])
    expect(player.calls).toEqual([])
  })
})
