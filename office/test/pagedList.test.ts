/*
 * Drives usePagedList without a component, over an endpoint whose replies are released by hand.
 * Calls are numbered from 0 in the order they were made, so answering call 1 before call 0 plays a
 * slow first reply. The main rule held here is that a reply to an older request changes neither
 * rows, page, failure nor loading. The other tests pin the page and size sent with a request, and
 * what a failure, a reload and a resize do to the list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from '../src/api/types.ts'
import { usePagedList } from '../src/composables/usePagedList.ts'
import { heldReplies } from './support/heldReplies.ts'

/**
 * The row text names its page, so the rows alone tell which reply was drawn: page 3 gives '第3页'.
 */
const rowsOf = (page: number): Page<string> => ({ rows: [`第${page}页`], total: 95 })
const offline = '无法连接服务器，请检查网络'

/** The list over a service whose replies the test releases one by one. */
function heldList(pageSize?: number) {
  const service = heldReplies<[number, number], Page<string>>()
  return { service, list: usePagedList(service.endpoint, pageSize) }
}

describe('a server-paged list', () => {
  // Both cases ask for page 2 first and then overtake it: goTo(3) has to end on page 3, reload()
  // back on page 1.
  it.each([
    ['a later page', (list: ReturnType<typeof heldList>['list']) => list.goTo(3), 3],
    ['a changed filter', (list: ReturnType<typeof heldList>['list']) => list.reload(), 1],
  ])('keeps the rows of %s when the slow first reply comes last', async (_name, newer, newerPage) => {
    const { service, list } = heldList()
    const first = list.goTo(2)
    const second = newer(list)
    service.answer(1, rowsOf(newerPage))
    await second
    // The overtaken request still has to settle, or awaiting it would hang, but its rows must be
    // dropped.
    service.answer(0, rowsOf(2))
    await first
    expect(list.rows.value).toEqual([`第${newerPage}页`])
    expect(list.page.value).toBe(newerPage)
    expect(list.loading.value).toBe(false)
  })

  it('stays loading while only an older reply is in, and never shows its failure', async () => {
    const { service, list } = heldList()
    const first = list.goTo(2)
    const second = list.goTo(3)
    service.refuse(0, offline)
    await first
    expect(list.loading.value).toBe(true)
    expect(list.failure.value).toBeNull()
    expect(list.page.value).toBe(3)
    service.answer(1, rowsOf(3))
    await second
    expect(list.rows.value).toEqual(['第3页'])
  })

  it('asks for the page with its size; a failed read empties the rows, says why, and a retry asks again', async () => {
    const { service, list } = heldList(50)
    const loaded = list.goTo(2)
    service.answer(0, rowsOf(2))
    await loaded
    const failed = list.goTo(4)
    service.refuse(1, offline)
    await failed
    expect(list.rows.value).toEqual([])
    expect(list.failure.value).toBe(offline)
    expect(list.loading.value).toBe(false)
    // load() repeats the current page. The failed goTo(4) left the page at 4, so the third call is
    // [4, 50] again.
    const retried = list.load()
    service.answer(2, rowsOf(4))
    await retried
    expect(service.calls.map((c) => c.args)).toEqual([
      [2, 50],
      [4, 50],
      [4, 50],
    ])
    expect(list.rows.value).toEqual(['第4页'])
    expect(list.failure.value).toBeNull()
  })

  it('never shows the rows of the previous filter while the new one is read', async () => {
    const { service, list } = heldList()
    const loaded = list.load()
    service.answer(0, rowsOf(1))
    await loaded
    const changed = list.reload()
    // Read before call 1 is answered: reload() has to empty the rows at once, not when the reply
    // arrives.
    expect(list.rows.value).toEqual([])
    service.answer(1, rowsOf(1))
    await changed
    expect(list.rows.value).toEqual(['第1页'])
  })

  it('starts over on the first page with another page size', async () => {
    const { service, list } = heldList()
    const third = list.goTo(3)
    service.answer(0, rowsOf(3))
    await third
    // At 20 a page, 95 rows fill five pages; at 50 they fill two, so staying on page 3 would ask
    // for rows that do not exist.
    const resized = list.resize(50)
    service.answer(1, rowsOf(1))
    await resized
    expect(service.calls.map((c) => c.args)).toEqual([
      [3, 20],
      [1, 50],
    ])
    expect(list.page.value).toBe(1)
    expect(list.size.value).toBe(50)
  })
})
