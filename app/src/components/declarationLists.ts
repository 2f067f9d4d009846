import { RESUBMIT_DECLARATION } from '@polvane/shared'
import { rowText, type RowValue } from '@/common/pagedListLoader.ts'
import { ROUTES } from '@/common/routes.ts'

/** A row of either declaration list, as kept by its list variant. */
export interface DeclarationRow {
  id?: RowValue
  pid?: RowValue
  title?: RowValue
  cover?: RowValue
  createTime?: RowValue
  state?: RowValue
}

export interface RowTag {
  text: string
  /** The id the declaration form opens with when the tag is the red action; absent for a plain tag. */
  declareFor?: RowValue | undefined
}

/**
 * The two declaration lists. Everything that sets one apart from the other is here; loading
 * and paging are the member's list variant.
 */
export interface DeclarationMember {
  readonly route: typeof ROUTES.myDeclarations | typeof ROUTES.declarationProjects
  readonly title: string
  /** Its tabs, if any, are the variant's. */
  readonly variant: 'myDeclarations' | 'declarationProjects'
  /** The row's cover and title open its project article. */
  readonly opensArticle: boolean
  tag(row: DeclarationRow): RowTag
}

export const DECLARE_ROUTE = ROUTES.declare
export const ARTICLE_ROUTE = ROUTES.projectArticle

export const declarationMembers: readonly DeclarationMember[] = [
  {
    route: ROUTES.myDeclarations,
    title: '我的申报',
    variant: 'myDeclarations',
    opensArticle: false,
    // A declaration sent back is declared again for the project it was made for.
    tag: (row) =>
      row.state === RESUBMIT_DECLARATION
        ? { text: RESUBMIT_DECLARATION, declareFor: row.pid }
        : { text: rowText(row.state) },
  },
  {
    route: ROUTES.declarationProjects,
    title: '项目申报',
    variant: 'declarationProjects',
    opensArticle: true,
    tag: (row) => ({ text: '我要申报', declareFor: row.id }),
  },
]

export function declarationMemberOf(route: string): DeclarationMember | undefined {
  return declarationMembers.find((member) => member.route === route)
}
