/*
 * Mounts the history screen over the real `prefs` store and checks what the grid draws and what
 * clearing does to both. Entries are stored as JSON strings under `vod` before mounting, oldest
 * first, while the grid is expected newest first. Toasts and navigation are spied on and silenced,
 * so the tests see the call without its effect. The clearing tests go on to open the dialog and
 * then confirm or dismiss it, comparing store, grid and toast afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { prefs } from '@/platform/prefs'
import { toast } from '@/platform/toast'
import { navigator } from '@/platform/navigator'
import { onLogLine } from '@/platform/log'
import NetworkImage from '@/platform/networkImage/NetworkImage.vue'
import history from '../history.vue'
import ClearHistoryDialog from './ClearHistoryDialog.vue'

/**
 * `extra` is spread last so that it can replace a default: `{ vod_name: 42 }` puts a number where
 * a text belongs.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    vod_id: id,
    vod_name: `片${id}`,
    vod_remarks: `第${id}集`,
    vod_pic: `/p/${id}.jpg`,
    ...extra,
  })

const mountHistory = async () => {
  // The dialog stays in the tree (no teleport) so its button can be pressed.
  const w = mount(history, { global: { stubs: { teleport: true } } })
  await flushPromises()
  return w
}

const names = (w: Awaited<ReturnType<typeof mountHistory>>) =>
  w.findAll('.video-card__name').map((n) => n.text())

let success: ReturnType<typeof vi.spyOn>
let push: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  await prefs.open()
  // Gives each test a start without a `vod` list; the empty-grid test stores nothing itself and
  // depends on this.
  localStorage.clear()
  success = vi.spyOn(toast, 'success').mockImplementation(() => {})
  push = vi.spyOn(navigator, 'push').mockImplementation(() => {})
})

// Also takes back the `prefs.remove` override of the last test, which would otherwise make later
// removals fail.
afterEach(() => vi.restoreAllMocks())

describe('grid', () => {
  it('lists the entry stored last first; four entries make a full row and a row of one', async () => {
    prefs.setStringList(
      'vod',
      ['1', '2', '3', '4'].map((id) => entry(id)),
    )
    const w = await mountHistory()
    expect(names(w)).toEqual(['片4', '片3', '片2', '片1'])
    const rows = w.findAll('.video-grid__row')
    // Four entries at three to a row: the first row has 3 cards and no filler, the second has 1
    // card and 2 empty cells.
    expect(
      rows.map((r) => [r.findAll('.video-card').length, r.findAll('.video-grid__cell--empty').length]),
    ).toEqual([
      [3, 0],
      [1, 2],
    ])
    expect(w.findAllComponents(NetworkImage).every((img) => img.props('plain'))).toBe(true)
    // Newest first, index 1 is id 3. The resume record passed on is an empty object, not null.
    await w.findAll('.video-card')[1].trigger('click')
    expect(push).toHaveBeenCalledWith('videoDetail', { vodId: '3', resumeRecord: {} })
  })

  it('shows entries without poster or texts, and leaves out one whose values are of the wrong kind', async () => {
    // Read from the end, entry 3 fails to decode because of the number, entry 2 gives empty texts
    // for its absent fields, and entry 1 is complete, so two cards remain.
    prefs.setStringList('vod', [entry('1'), JSON.stringify({ vod_id: '2' }), entry('3', { vod_name: 42 })])
    const w = await mountHistory()
    expect(names(w)).toEqual(['', '片1'])
    expect(w.findAll('.video-card__band').map((b) => b.text())).toEqual(['', '第1集'])
  })

  it('no history shows an empty grid and says that nothing was watched yet', async () => {
    const w = await mountHistory()
    expect(w.findAll('.video-card')).toHaveLength(0)
    expect(w.get('.history__scroll').text()).toBe('还没有观看记录')
  })

  it('an unreadable entry is left out and hides none of the others', async () => {
    prefs.setStringList('vod', [entry('1'), 'not json', entry('3')])
    const w = await mountHistory()
    expect(names(w)).toEqual(['片3', '片1'])
  })
})

describe('clearing', () => {
  const openDialog = async (w: Awaited<ReturnType<typeof mountHistory>>) => {
    await w.get('button[aria-label="删除"]').trigger('click')
    await flushPromises()
  }

  it('asks first, then removes the stored list, empties the grid and says so', async () => {
    prefs.setStringList('vod', [entry('1'), entry('2')])
    const lines: string[] = []
    // The listener is taken off as soon as the dialog is open, so `lines` covers mounting and the
    // press on the delete button but not the confirmation.
    const stop = onLogLine((_k, line) => lines.push(line))
    const w = await mountHistory()
    await openDialog(w)
    stop()
    expect(lines).toContain('清除记录')
    expect(w.getComponent(ClearHistoryDialog).props('show')).toBe(true)
    // Opening the dialog must not touch the store: both entries are still there until the button
    // is pressed.
    expect(prefs.getStringList('vod')).toHaveLength(2)

    await w.get('.clear-history-dialog__button').trigger('click')
    await flushPromises()
    expect(prefs.has('vod')).toBe(false)
    expect(w.findAll('.video-card')).toHaveLength(0)
    expect(success).toHaveBeenCalledWith('已清除全部记录')
    expect(w.getComponent(ClearHistoryDialog).props('show')).toBe(false)
  })

  it('closing the dialog without confirming keeps everything', async () => {
    prefs.setStringList('vod', [entry('1')])
    const w = await mountHistory()
    await openDialog(w)
    // Emits the event the dialog uses to ask for closing, without going through its confirm
    // button.
    w.getComponent(ClearHistoryDialog).vm.$emit('update:show', false)
    await flushPromises()
    expect(prefs.getStringList('vod')).toHaveLength(1)
    expect(names(w)).toEqual(['片1'])
    expect(success).not.toHaveBeenCalled()
  })

  it('a removal the store refuses keeps the grid and claims nothing', async () => {
    prefs.setStringList('vod', [entry('1')])
    const w = await mountHistory()
    // With a refused removal `clearHistory` returns false and leaves the resume points alone, so
    // the screen has no success to announce and its cards must stay.
    vi.spyOn(prefs, 'remove').mockReturnValue(false)
    await openDialog(w)
    await w.get('.clear-history-dialog__button').trigger('click')
    await flushPromises()
    expect(names(w)).toEqual(['片1'])
    expect(success).not.toHaveBeenCalled()
  })
})
