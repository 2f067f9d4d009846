import type { SeedArticle, SeedData } from './types.ts'
import { demoAccount } from './data/account.ts'
import { documents } from './data/documents.ts'
import { instructionArticles } from './data/instructions.ts'
import { contact, industries, projectCategories } from './data/lists.ts'
import { noticeArticles } from './data/notice.ts'
import { policyArticles } from './data/policy.ts'
import { projectArticles } from './data/project.ts'

/** All categories on one time line, oldest first (a stable sort keeps same-day order). */
const articles: SeedArticle[] = [
  ...policyArticles(),
  ...noticeArticles(),
  ...projectArticles(),
  ...instructionArticles(),
].sort((a, b) => a.updateTime.localeCompare(b.updateTime))

const openProjects = articles.filter((a) => a.category === 'project' && a.openForDeclaration)

/**
 * The district's demo data set. Pictures named in `cover`, `avatar` and `<img src="/img/…">`
 * lie in server/public/img; attachment files in server/seed-files. A declaration's
 * `projectIndex` counts the open project articles in this array's order.
 */
export const demoData: SeedData = {
  articles,
  documents,
  industries,
  projectCategories,
  contact,
  demoAccount: demoAccount(openProjects),
}
