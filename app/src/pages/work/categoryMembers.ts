import type { KnownRoute } from '@/platform/index.ts'
import { ROUTES } from '@/common/routes.ts'

/**
 * The four article categories. The hub draws one card per member, in this order, and
 * the category list screen takes everything that sets one category apart from here;
 * what is asked of the service, what a row keeps and where a row leads are the
 * member's list variant.
 */
export interface CategoryMember {
  readonly route: KnownRoute
  readonly title: string
  /** Card picture on the hub and navigation-bar picture of the list, under the image host. */
  readonly picture: string
  readonly variant: 'policy' | 'notice' | 'project' | 'instructions'
  /** The instructions list shows title and time only. */
  readonly showPicture: boolean
}

export const categoryMembers: readonly CategoryMember[] = [
  { route: ROUTES.policies, title: '政策法规', picture: 'bsbg1.jpg', variant: 'policy', showPicture: true },
  { route: ROUTES.notices, title: '通知指南', picture: 'bsbg2.jpg', variant: 'notice', showPicture: true },
  { route: ROUTES.projects, title: '项目公示', picture: 'bsbg3.jpg', variant: 'project', showPicture: true },
  {
    route: ROUTES.instructions,
    title: '使用说明',
    picture: 'bsbg4.jpg',
    variant: 'instructions',
    showPicture: false,
  },
]

export function memberOf(route: string): CategoryMember | undefined {
  return categoryMembers.find((member) => member.route === route)
}
