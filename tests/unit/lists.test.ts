/*
 * Tests three list helpers, for paging, picking pictures and drawing step by step, with the
 * outside world under the control of the test. The fake backend either answers at once from a
 * handler or holds a call until the case answers it, which lets a case act while a request is
 * still out. Animation frames are collected and run by hand, so a frame passes only when a case
 * asks for one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { useDrawnGradually } from '@/composables/useDrawnGradually'
import { usePagedList } from '@/composables/usePagedList'
import { usePictureGrid } from '@/composables/usePictureGrid'
import { myrequest } from '@/common/util'
import { fake, flush, signIn } from '../fixtures/platform'

// a paged endpoint: `lists` answering pages of `ids`
function pages(byPage: Record<string, number[]>, last: number) {
  fake.backend.on('lists', (p) => {
    // The first page is requested with an empty page parameter, which counts as 1. A page missing
    // from `byPage` is answered with an empty list.
    const page = p.page === '' ? 1 : Number(p.page)
    return { code: 0, data: { list: { data: byPage[page] ?? [], current_page: page, last_page: last } } }
  })
}

function paged() {
  signIn()
  return usePagedList<number>({
    fetch: (page) => myrequest('http://fake/rescue/Order/lists', { page, data_type: 'ongoing' }),
    read: (d: any) => ({ items: d.list.data, current_page: d.list.current_page, last_page: d.list.last_page }),
  })
}

describe('a list loaded page by page', () => {
  it('appends each further page; asks nothing once the last page is in, and the footer says so', async () => {
    pages({ 1: [1, 2], 2: [3] }, 2)
    const l = paged()
    await l.loadPage('')
    expect(l.isLoadShow.value).toBe(false)
    await l.loadMore()
    expect(l.list.value).toEqual([1, 2, 3])
    // Page 2 of 2 is in, so both footer flags are up. The next `loadMore` sends no request, which
    // the two recorded calls prove, and lowers `isLoad` again.
    expect([l.isLoadShow.value, l.isLoad.value]).toEqual([true, true])
    await l.loadMore()
    expect(fake.backend.callsTo('lists').map((c) => c.params.page)).toEqual(['', '2'])
    expect(l.isLoad.value).toBe(false)
    expect(fake.backend.callsTo('lists').every((c) => c.params.data_type === 'ongoing')).toBe(true)
  })

  it('a failed page shows its message and keeps what was loaded', async () => {
    pages({ 1: [1, 2] }, 3)
    const l = paged()
    await l.loadPage('')
    // Replaces the paging handler, so page 1 succeeded and page 2 fails. `current_page` must stay
    // at 1, the last page that arrived, or page 2 would be passed over later.
    fake.backend.on('lists', { code: 500, msg: '服务繁忙' })
    await l.loadMore()
    expect(l.list.value).toEqual([1, 2])
    expect(l.current_page.value).toBe(1)
    expect(fake.ui.lastToast).toBe('服务繁忙')
  })

  it('an empty first page shows the empty state', async () => {
    pages({}, 1)
    const l = paged()
    await l.loadPage('')
    expect(l.empty.value).toBe(true)
  })

  it('loads in the background, asks for a page once while it is out, and drops an answer that comes after a reset', async () => {
    signIn()
    const held = fake.backend.hold('lists')
    const l = paged()
    // Not awaited, because the call stays open until `held.answer`. The second call is made while
    // the first is out and must not lead to a second request.
    void l.loadPage('')
    void l.loadPage('')
    await flush()
    expect(held.count).toBe(1)
    expect(fake.ui.blocked).toBe(false)
    // The reset comes while the request is still out, so its late answer, item 9, must not land in
    // the cleared list.
    l.reset()
    held.answer({ code: 0, data: { list: { data: [9], current_page: 1, last_page: 1 } } })
    await flush()
    expect(l.list.value).toEqual([])
    expect(fake.ui.loading).toBeNull()
  })
})

describe('the picture grid', () => {
  const answer = (path: string) => ({ code: 0, data: { url: `http://x/${path}`, path } })

  it('uploads each picked picture on its own and shows them in the order the answers come', async () => {
    signIn()
    const held = fake.backend.hold('upload')
    const g = usePictureGrid({ upload: 'http://fake/rescue/Feedback/upload' })
    fake.media.willPick('a.jpg', 'b.jpg')
    // The promise is kept and awaited only after both answers are given; awaiting it here would
    // block the case for good.
    const picking = g.ChooseImage()
    await flush()
    expect(held.count).toBe(2)
    expect(fake.media.asked[0]).toMatchObject({ count: 4, sourceType: ['album'] })
    held.answer(answer('p/a'))
    held.answer(answer('p/b'))
    await picking
    expect(g.path.value).toEqual(['p/a', 'p/b'])
    expect(g.imgList.value).toEqual(['http://x/p/a', 'http://x/p/b'])
    g.ViewImage(1)
    expect(fake.media.previews[0]).toEqual({ urls: ['http://x/p/a', 'http://x/p/b'], current: 1 })
  })

  it('a refused upload adds nothing, a failed one is kept from the phone, marked; no indicator stays; a removed picture leaves every list', async () => {
    signIn()
    // One answer is used up per upload, in the order picked: the second picture is refused by the
    // server and the third fails on the way.
    const answers = [answer('p/1'), { code: 400, msg: '图片格式不正确' }, { fail: '网络连接失败，请检查网络后重试' }, answer('p/4')]
    fake.backend.on('upload', () => answers.shift()!)
    const g = usePictureGrid({ upload: 'http://fake/rescue/Feedback/upload' })
    fake.media.willPick('1.jpg', '2.jpg', '3.jpg', '4.jpg')
    await g.ChooseImage()
    // The lists run in parallel by index. The refused picture has no entry in them, while the
    // failed one holds index 1 with an empty path, its local address and a true mark.
    expect(g.path.value).toEqual(['p/1', '', 'p/4'])
    expect(g.imgList.value).toEqual(['http://x/p/1', 'blob:3.jpg', 'http://x/p/4'])
    expect(g.failed.value).toEqual([false, true, false])
    expect(fake.ui.toasts).toEqual(['图片格式不正确', '网络连接失败，请检查网络后重试'])
    expect(fake.ui.loading).toBeNull()
    g.DelImg(0)
    // The same index must go from all three lists; if one kept its entry, the failed mark would
    // slide onto another picture.
    expect([g.imgList.value, g.path.value, g.failed.value]).toEqual([['blob:3.jpg', 'http://x/p/4'], ['', 'p/4'], [true, false]])
  })

  it('without an upload endpoint keeps the picked pictures on the phone', async () => {
    const g = usePictureGrid()
    fake.media.willPick('a.jpg', 'b.jpg', 'c.jpg')
    await g.ChooseImage()
    g.DelImg(1)
    expect(g.imgList.value).toEqual(['blob:a.jpg', 'blob:c.jpg'])
    // `files` has to shrink along with the shown pictures, or a removed one would still be among
    // the files kept.
    expect(g.files.value).toHaveLength(2)
    expect(fake.backend.calls).toHaveLength(0)
  })
})

describe('a list drawn a few items a frame', () => {
  // Puts the real `requestAnimationFrame` back, so the next case does not spy on an earlier spy.
  afterEach(() => vi.restoreAllMocks())

  /** the list, what it draws, and a step that paints one frame */
  function drawing(length: number) {
    const frames: FrameRequestCallback[] = []
    // `push` returns the new length, which serves as the numeric handle the real function would
    // return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const items = shallowRef(Array.from({ length }, (_, i) => i))
    // Five items are drawn at the start and three more with a frame.
    const drawn = useDrawnGradually(items, 5, 3)
    return {
      items,
      drawUpTo: drawn.drawUpTo,
      count: () => {
        // Checked at each reading: whatever is drawn must be an unbroken run from the top of the
        // list.
        expect(drawn.drawn.value).toEqual(items.value.slice(0, drawn.count.value))
        return drawn.count.value
      },
      async frame() {
        // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
        // them waits for the next step.
        for (const cb of frames.splice(0)) cb(0)
        await flush()
        await nextTick()
      },
    }
  }

  it.each([
    [0, [0, 0]],
    [4, [4, 4]],
    [12, [5, 8, 11, 12, 12]],
  ])('%i items: drawn after each frame %j', async (length, counts) => {
    const d = drawing(length)
    const seen = [d.count()]
    for (let i = 1; i < counts.length; i++) {
      await d.frame()
      seen.push(d.count())
    }
    expect(seen).toEqual(counts)
  })

  it('a page appended comes a batch a frame, in order; items removed, or the list emptied and filled anew, leave at once', async () => {
    const d = drawing(6)
    await d.frame()
    // Six items are drawn and eleven are now in the list. The count stays at 6 until a frame
    // passes, then goes to 9 and 11.
    d.items.value = [...d.items.value, 6, 7, 8, 9, 10]
    await nextTick()
    expect(d.count()).toBe(6)
    await d.frame()
    expect(d.count()).toBe(9)
    await d.frame()
    expect(d.count()).toBe(11)
    d.items.value = d.items.value.slice(0, 2)
    await nextTick()
    expect(d.count()).toBe(2)
    d.items.value = []
    // Waiting here lets the empty list be noticed as a change of its own. The refilled list then
    // starts over with a first batch of 5.
    await nextTick()
    d.items.value = Array.from({ length: 10 }, (_, i) => 100 + i)
    await nextTick()
    expect(d.count()).toBe(5)
  })

  it('a jump far down draws up to its row at once, the rest still a batch a frame; never past the end, never fewer', async () => {
    const d = drawing(30)
    d.drawUpTo(20)
    await nextTick()
    expect(d.count()).toBe(20)
    // Row 10 is already drawn, so the count stays at 20 and the next frame continues from there to
    // 23. The jump to 99 stops at the 30 items there are.
    d.drawUpTo(10)
    expect(d.count()).toBe(20)
    await d.frame()
    expect(d.count()).toBe(23)
    d.drawUpTo(99)
    expect(d.count()).toBe(30)
    await d.frame()
    expect(d.count()).toBe(30)
  })
})
