/** The choice lists and contact details the office publishes. */

/** The top-level sections (门类 A–T) of the national industry classification, in code order. */
export const industries: string[] = [
  '农、林、牧、渔业',
  '采矿业',
  '制造业',
  '电力、热力、燃气及水生产和供应业',
  '建筑业',
  '批发和零售业',
  '交通运输、仓储和邮政业',
  '住宿和餐饮业',
  '信息传输、软件和信息技术服务业',
  '金融业',
  '房地产业',
  '租赁和商务服务业',
  '科学研究和技术服务业',
  '水利、环境和公共设施管理业',
  '居民服务、修理和其他服务业',
  '教育',
  '卫生和社会工作',
  '文化、体育和娱乐业',
  '公共管理、社会保障和社会组织',
  '国际组织',
]

export const projectCategories: string[] = [
  '技术改造项目',
  '新建项目',
  '扩建项目',
  '研发创新项目',
  '数字化转型项目',
  '绿色低碳项目',
  '现代服务业项目',
  '科技成果转化项目',
]

export const contact = {
  ems: '青澜市云澜区澜江大道188号政务服务中心三楼 云澜区惠企政策服务中心（收），邮编310099',
  addr: '青澜市云澜区澜江大道188号云澜区政务服务中心三楼',
  tel: '0571-88886666',
  http: 'https://hqzc.yunlan.example',
}
