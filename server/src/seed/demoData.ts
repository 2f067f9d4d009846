import type { SeedData } from './types.ts'

// A stand-in until the full demo data set lands.
export const demoData: SeedData = {
  articles: [
    { category: 'policy', title: '关于促进中小企业发展的若干政策', sources: '区发展改革局', cover: 'cover1.jpg', content: '<section><p>为促进中小企业健康发展，制定本政策。</p></section>', updateTime: '2026-01-05', attachments: [] },
    { category: 'notice', title: '关于开展2026年度科技项目申报的通知', sources: '区科技局', cover: 'cover2.jpg', content: '<p>现将申报有关事项通知如下。</p>', updateTime: '2026-02-10', attachments: [{ title: '申报指南', file: 'declaration-guide.pdf' }] },
    { category: 'project', title: '2026年度智能制造示范项目公示', sources: '区工信局', cover: 'cover3.jpg', content: '<p>现将拟支持项目予以公示。</p>', updateTime: '2026-03-01', attachments: [], openForDeclaration: true },
    { category: 'instructions', title: 'Polvane 使用说明', sources: '区政策办', cover: '', content: '<p>登录后可进行备案与申报。</p>', updateTime: '2026-03-02', attachments: [] },
  ],
  documents: [
    { id: 88, title: '隐私政策', content: '<p>Polvane 隐私政策（示例）。</p>' },
    { id: 89, title: '用户协议', content: '<p>Polvane 用户协议（示例）。</p>' },
  ],
  industries: ['农、林、牧、渔业', '采矿业', '制造业'],
  projectCategories: ['技术改造', '新产品研发'],
  contact: { ems: 'policy@example.gov.cn', addr: '示例区政务服务中心3楼', tel: '010-12345678', http: 'https://www.example.gov.cn' },
  demoAccount: {
    openid: 'demo-openid-0001',
    nickname: '演示企业',
    avatar: 'tx.jpg',
    mobile: '13800138000',
    profile: { company: '示例科技有限公司', uscc: '91110000MA01ABCD3X', username: '张三', job: '总经理', tel: '010-87654321', email: 'demo@example.com' },
    filings: [],
    declarations: [{ state: 'pending', projectIndex: 0, company: '示例科技有限公司', projectname: '智能产线改造', investment: '500', startDate: '2026-04-01', endDate: '2026-12-31', createdAt: '2026-03-05' }],
  },
}
