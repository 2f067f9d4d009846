import type { Locator, Page } from 'playwright-core'
import { openLoggedIn, type DemoLogin } from '../support/login.ts'

export function screenOf(page: Page, route: string): Locator {
  return page.locator(`.screen[data-route="${route}"]`)
}

/** The screen in front: the last one shown. */
/** Logged in (as the demo account unless told), on the user centre. */
export async function openUserCentre(page: Page, baseUrl: string, login?: DemoLogin): Promise<void> {
  await openLoggedIn(page, baseUrl, login)
  await page.getByRole('tab', { name: '我的' }).click()
  await screenOf(page, 'pages/user/user').waitFor()
}

/** Opens a tile of the user centre and waits for its screen. */
export async function openFromCentre(page: Page, tile: string, route: string): Promise<Locator> {
  await screenOf(page, 'pages/user/user').getByRole('button', { name: tile, exact: true }).first().click()
  const screen = screenOf(page, route).last()
  await screen.waitFor()
  return screen
}

/** The declaration form for the first project open to declaration. */
export async function openDeclareForm(page: Page, baseUrl: string): Promise<Locator> {
  await openUserCentre(page, baseUrl)
  const projects = await openFromCentre(page, '我要申报', 'pages/user/declarationlist')
  await projects.getByRole('button', { name: '我要申报' }).first().click()
  const form = screenOf(page, 'pages/declare/declare')
  await form.waitFor()
  return form
}

/** Fills every typed input of the filing form with values that pass its rules. */
export async function fillFiling(form: Locator, caseName: string): Promise<void> {
  const typed: [string, string][] = [
    ['企业名称', '星原智造科技有限公司'],
    ['联系地址', '滨江区江南大道 88 号'],
    ['职工人数', '230'],
    ['资产总数', '12000'],
    ['主要产品', '工业传感器'],
    ['法人代表', '林晓岚'],
    ['手机号', '13800138000'],
    ['联系人', '周明'],
    ['手机号码', '13900139000'],
    ['项目名称', caseName],
    ['计划总投资', '800'],
    ['设备投资', '300'],
    ['研发投资', '120'],
  ]
  for (const [label, value] of typed) await form.getByLabel(label, { exact: true }).fill(value)
  for (const year of ['2017年', '2018年', '2019年']) {
    const group = form.getByRole('group', { name: year })
    await group.getByLabel('主营业务收入').fill('1500')
    await group.getByLabel('税收').fill('90')
    await group.getByLabel('利润').fill('160')
    await group.getByLabel('研发投入').fill('75')
  }
  await form.getByLabel('项目主要内容').fill('本项目新建智能传感器产线，'.repeat(30))
  await form.getByLabel('项目实施方案和进度').fill('分两期实施，2027 年底完成设备安装与调试。')
}
