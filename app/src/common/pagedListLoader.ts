import { reactive, shallowRef, ref } from 'vue'
import { REVIEW_TABS } from '@polvane/shared'
import type { Fields, KnownRoute } from '@/platform/types.ts'
import { ROUTES } from '@/common/routes.ts'
import { Uses, policyService, type PolicyService, type UseName } from '@/service/policyService.ts'
import { LoginState } from '@/store/index.ts'

/** Footer state of a list. */
export type ListStatus = 'more' | 'loading' | 'noMore'

export interface ContentText {
  readonly contentdown: string
  readonly contentrefresh: string
  readonly contentnomore: string
}

/** The request fields a list may send, by their names on the wire. */
export type ListField = 'column' | 'listid' | 'keyword' | 'accessToken' | 'minId' | 'pageSize' | 'page'

export interface ListVariant {
  /** The service use the list asks; its status rule is the list's. */
  readonly use: UseName
  /** cursor: later pages continue from the last row's id; page: every request names its page. */
  readonly paging: 'cursor' | 'page'
  readonly column: string
  /** Fields, in order, of a request built while no page has arrived (cursor) or of every request (page). */
  readonly firstFields: readonly ListField[]
  /** Fields, in order, once a page has arrived (cursor lists only). */
  readonly laterFields: readonly ListField[]
  /** Row fields kept; all others are dropped. */
  readonly kept: readonly string[]
  /** A page of fewer than 10 rows also ends the list. */
  readonly shortPageEnds: boolean
  readonly contentnomore: string
  /** Tab strip texts, the position being `listid`; empty when the screen shows none. */
  readonly tabs: readonly string[]
  /** Route a tapped row opens, where the list decides it alone. */
  readonly opens?: KnownRoute
}

export const PAGE_SIZE = 10

const ARTICLE_COLUMN = 'id,sources,title,updateTime,cover'
const POST_COLUMN = 'id,post_id,title,author_name,cover,published_at'
const ARTICLE_KEPT = ['cover', 'id', 'sources', 'updateTime', 'title'] as const
const ARTICLE_LATER = ['column', 'listid', 'minId', 'pageSize', 'page'] as const
const NEWS_PROJECT = ROUTES.projectArticle
const NEWS_DETAIL = ROUTES.article
/** The end text of the user's own filings and declarations. */
const OWN_NOMORE = '没有更多数据了'

function article(use: UseName, column: string, shortPageEnds: boolean, opens: KnownRoute) {
  return {
    use,
    paging: 'cursor',
    column,
    firstFields: ['column', 'listid'],
    laterFields: ARTICLE_LATER,
    kept: ARTICLE_KEPT,
    shortPageEnds,
    contentnomore: '没有更多',
    tabs: [],
    opens,
  } as const
}

/** The user's own lists by page number: every request names its page, and a short page ends them. */
function pageNumbered<
  const F extends readonly ListField[],
  const K extends readonly string[],
  const T extends readonly string[],
>(use: UseName, column: string, fields: F, kept: K, tabs: T) {
  return {
    use,
    paging: 'page',
    column,
    firstFields: fields,
    laterFields: fields,
    kept,
    shortPageEnds: true,
    contentnomore: OWN_NOMORE,
    tabs,
  } as const
}

/** The ten lists of the app: every difference between them is a setting here. */
export const listVariants = {
  home: article('noticeList', ARTICLE_COLUMN, false, NEWS_PROJECT),
  policy: article('policyList', ARTICLE_COLUMN, true, NEWS_DETAIL),
  notice: article('noticeList', ARTICLE_COLUMN, true, NEWS_PROJECT),
  project: article('projectPublicityList', POST_COLUMN, true, NEWS_PROJECT),
  instructions: {
    ...article('instructionsList', POST_COLUMN, true, NEWS_DETAIL),
    kept: ['id', 'sources', 'updateTime', 'title'],
  },
  search: {
    ...article('noticeList', ARTICLE_COLUMN, false, NEWS_DETAIL),
    firstFields: ['column', 'keyword'],
    laterFields: ['column', 'keyword', 'minId', 'pageSize'],
  },
  myDeclarations: {
    use: 'myDeclarations',
    paging: 'cursor',
    column: 'id,title,cover,createTime,state',
    firstFields: ['column', 'listid', 'accessToken'],
    laterFields: ['column', 'listid', 'accessToken', 'page', 'minId', 'pageSize'],
    kept: ['cover', 'id', 'pid', 'createTime', 'state', 'title'],
    shortPageEnds: true,
    contentnomore: OWN_NOMORE,
    tabs: REVIEW_TABS,
  },
  myFilings: pageNumbered(
    'myProjects',
    'id,number,state,createTime',
    ['column', 'listid', 'accessToken', 'page', 'pageSize'],
    ['id', 'number', 'state', 'createTime'],
    REVIEW_TABS,
  ),
  declarationProjects: pageNumbered(
    'declarationProjects',
    'id,title,cover,createTime',
    ['column', 'listid', 'page', 'pageSize', 'accessToken'],
    ['cover', 'id', 'createTime', 'title'],
    [],
  ),
  // Filings and declarations together, newest first; a row is named by its kind and id.
  myProgress: pageNumbered(
    'myProgress',
    '',
    ['page', 'pageSize', 'accessToken'],
    ['kind', 'id', 'title', 'state', 'createTime'],
    [],
  ),
} as const satisfies Record<string, ListVariant>

export type VariantName = keyof typeof listVariants

/** A kept row value: what the service sent, when it is text or a number. */
export type RowValue = string | number
/** A kept row value as shown: an absent one reads empty. */
export const rowText = (value: RowValue | undefined): string => (value === undefined ? '' : String(value))
export type ListRow<K extends string> = { [P in K]?: RowValue }
export type RowOf<N extends VariantName> = ListRow<(typeof listVariants)[N]['kept'][number]>

export interface PagedListOptions {
  /** The search selector: the keyword the screen was opened with. */
  keyword?: string
  /** The user's token, read when a request is built; by default the logged-in user's. */
  accessToken?: () => string
  /** By default the app's own client. */
  service?: Pick<PolicyService, 'call'>
}

export interface PagedList<Row> {
  readonly listData: readonly Row[]
  readonly last_id: RowValue | ''
  readonly page: number
  readonly status: ListStatus
  /**
   * The latest request got no usable page (no answer, a refused status, a body that is no list).
   * Kept apart from `status`, which a failure leaves as it was; the next request clears it.
   */
  readonly failed: boolean
  readonly contentText: ContentText
  readonly TabCur: number
  readonly variant: ListVariant
  /** Builds and sends one request for the current selector. */
  getList(): void
  /** Asks again for the page that failed; dropped while a request of this list is under way. */
  retry(): void
  /** The screen's reach-bottom event; dropped while a request of this list is under way. */
  reachBottom(): void
  /** A tab tap: never dropped; starts the chosen tab afresh. */
  changeTab(index: number): void
}

/** Horizontal offset the tab strip scrolls to when a tab is chosen. */
export function tabStripOffset(index: number): number {
  return Math.max(0, 60 * (index - 1))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function keep<Row>(row: Record<string, unknown>, fields: readonly string[]): Row {
  const out: Record<string, RowValue> = {}
  for (const field of fields) {
    const value = row[field]
    if (typeof value === 'string' || typeof value === 'number') out[field] = value
  }
  return out as Row
}

export function usePagedList<N extends VariantName>(name: N, options: PagedListOptions = {}): PagedList<RowOf<N>> {
  const variant: ListVariant = listVariants[name]
  const service = options.service ?? policyService
  const sendsPage = variant.laterFields.includes('page')

  const listData = shallowRef<RowOf<N>[]>([])
  const last_id = ref<RowValue | ''>('')
  const page = ref(1)
  const status = ref<ListStatus>('more')
  const failed = ref(false)
  const TabCur = ref(0)
  const contentText: ContentText = {
    contentdown: '上拉加载更多',
    contentrefresh: '加载中',
    contentnomore: variant.contentnomore,
  }

  // A tab change opens a new generation: replies of an older one belong to a tab the user left.
  let generation = 0
  let underWay: object | null = null

  function value(field: ListField): string {
    switch (field) {
      case 'column':
        return variant.column
      case 'listid':
        return String(TabCur.value)
      case 'keyword':
        return options.keyword ?? ''
      case 'accessToken':
        return options.accessToken ? options.accessToken() : LoginState.accessToken
      case 'minId':
        return String(last_id.value)
      case 'pageSize':
        return String(PAGE_SIZE)
      case 'page':
        return String(page.value)
    }
  }

  function build(): Fields {
    const paging = variant.paging === 'page' || last_id.value !== ''
    if (paging) status.value = 'loading'
    const names = variant.paging === 'cursor' && paging ? variant.laterFields : variant.firstFields
    return names.map((field) => [field, value(field)] as const)
  }

  function apply(body: unknown): void {
    if (!Array.isArray(body)) {
      failed.value = true
      return
    }
    if (body.length === 0) {
      status.value = 'noMore'
      return
    }
    if (sendsPage) page.value += 1
    const rows = body.filter(isRecord)
    // A new array per page: a view handed the list sees it change, not only the screen that holds it.
    listData.value = [...listData.value, ...rows.map((row) => keep<RowOf<N>>(row, variant.kept))]
    const lastId = rows.at(-1)?.['id']
    if (variant.paging === 'cursor' && (typeof lastId === 'string' || typeof lastId === 'number'))
      last_id.value = lastId
    if (variant.shortPageEnds && body.length < PAGE_SIZE) status.value = 'noMore'
  }

  function getList(): void {
    const fields = build()
    const ticket = {}
    const asked = generation
    underWay = ticket
    failed.value = false
    void service.call(Uses[variant.use], fields).then((answer) => {
      if (underWay === ticket) underWay = null
      if (asked !== generation) return
      if (answer.ok) apply(answer.body)
      else failed.value = true
    })
  }

  function retry(): void {
    if (!underWay) getList()
  }

  function reachBottom(): void {
    if (underWay) return
    status.value = 'more'
    getList()
  }

  function changeTab(index: number): void {
    generation += 1
    TabCur.value = index
    page.value = 1
    listData.value = []
    last_id.value = ''
    status.value = 'more'
    failed.value = false
    getList()
  }

  return reactive({
    listData,
    last_id,
    page,
    status,
    failed,
    contentText,
    TabCur,
    variant,
    getList,
    retry,
    reachBottom,
    changeTab,
  }) as PagedList<RowOf<N>>
}

/** No row yet, and the first page still to come: a view may hold its place. */
export function awaitsFirstPage(list: Pick<PagedList<unknown>, 'listData' | 'status' | 'failed'>): boolean {
  return list.listData.length === 0 && list.status !== 'noMore' && !list.failed
}
