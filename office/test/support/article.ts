import type { Article } from '../../src/api/types.ts'

/** A published notice as the service stores it. */
export const storedArticle = (over: Partial<Article> = {}): Article => ({
  id: 3,
  category: 'notice',
  title: '关于申报专项资金的通知',
  sources: '区政策办',
  cover: '',
  updateTime: '2026-06-01',
  createTime: '2026-06-01',
  published: true,
  openForDeclaration: false,
  publishAt: '',
  content: '<p>正文</p>',
  version: 1,
  attachments: [],
  ...over,
})
