/*
 * Sends the profile, feedback, filing and declaration forms to the service and checks that a
 * refusal carries code 1 with its exact message and leaves nothing stored. One app and one account
 * serve the whole run, so order matters: the profile has to be empty before it is saved, and the
 * listing test reads a filing made by the test before it. For the same reason the refusal tests
 * compare row counts before and after and do not expect fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { projectFilingRules } from '@polvane/shared'
import {
  CASE_CONTENT,
  FORM,
  PNG_1X1,
  VALID_DECLARATION,
  VALID_FILING,
  VALID_PROFILE,
  completeProfile,
  form,
  idAt,
  json,
  login,
  makeApp,
  multipart,
  qs,
  type TestApp,
  column,
  countRows,
  scalar,
} from './helpers.ts'

type Result = { code: number; msg: string }

let t: TestApp
let token: string
const count = async (table: string) => countRows(t.app.db, table)

beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app, '表单测试')
})
afterAll(() => t.close())

describe('profile', () => {
  // The fields travel in the query string of a GET, as they do for feedback, while filings and
  // declarations are posted as forms.
  const setInfo = (fields: Record<string, string>) =>
    t.app.inject({ url: `/xiaochengxu/user/set_info?${qs({ ...fields, accessToken: token })}` })
  const isPerfect = async () =>
    json(await t.app.inject({ url: `/xiaochengxu/user/is_perfect?accessToken=${token}` })) as Result

  // Has to run before the test that saves a valid profile, because both use the same account.
  it('an empty profile is not perfect, and the message says what is missing', async () => {
    expect(await isPerfect()).toEqual({ code: 1, msg: '请先完善个人信息：单位名称不能为空' })
  })

  // The codes fail for lower case, for having 17 characters, and for the letter I, which these
  // codes do not use. The telephone numbers lack the dash, have only four digits after it, or have
  // an area code starting with 00. The last four rows hold a null character, zero-width
  // characters, a right-to-left override and a trailing line break.
  it.each([
    ['UnitName', '   ', '单位名称不能为空'],
    ['Code', '91110000ma01abcd3x', '统一社会信用代码错误'],
    ['Code', '91110000MA01ABCD3', '统一社会信用代码错误'],
    ['Code', '91110000MA01ABCI3X', '统一社会信用代码错误'],
    ['Tel', '057188886666', '电话号码格式错误'],
    ['Tel', '0571-8888', '电话号码格式错误'],
    ['Tel', '0071-88886666', '电话号码格式错误'],
    ['Email', 'li@example', '请确认邮箱'],
    ['UnitName', '\u0000', '单位名称不能为空'],
    ['UserName', '\u200B\u200D\uFEFF', '姓名不能为空'],
    ['Duties', '\u202E理经', '职务不能为空'],
    ['Duties', '经理\n', '职务不能为空'],
  ])('set_info refuses %s = "%s" with 200 and code 1 "%s" and saves nothing', async (field, value, msg) => {
    // One field of a valid profile is replaced, so the message can only come from that field.
    const res = await setInfo({ ...VALID_PROFILE, [field]: value })
    expect(res.statusCode).toBe(200)
    expect(json(res)).toEqual({ code: 1, msg })
    const info = json(await t.app.inject({ url: `/xiaochengxu/user/get_info?accessToken=${token}` })) as {
      company: string
    }
    // In the rows for other fields the company sent is valid, so a save of the good fields alone
    // would show here.
    expect(info.company).toBe('')
  })

  it('a valid profile is saved, read back under its own names, and makes the account perfect', async () => {
    const res = await setInfo(VALID_PROFILE)
    expect(res.statusCode).toBe(200)
    const info = json(await t.app.inject({ url: `/xiaochengxu/user/get_info?accessToken=${token}` }))
    // The reply is compared whole, which pins the renaming: UnitName comes back as company, Code
    // as uscc and Duties as job.
    expect(info).toEqual({
      company: VALID_PROFILE.UnitName,
      uscc: VALID_PROFILE.Code,
      username: VALID_PROFILE.UserName,
      job: VALID_PROFILE.Duties,
      mobile: '',
      tel: VALID_PROFILE.Tel,
      email: VALID_PROFILE.Email,
    })
    expect((await isPerfect()).code).toBe(0)
  })
})

describe('feedback', () => {
  const valid = {
    Subject: '办事建议',
    Content: '希望增加更多的政策解读内容',
    UserName: '李四',
    Company: '测试公司',
    Mobile: '13812345678',
    Email: 'a@b.cn',
  }
  const send = async (fields: Record<string, string>) =>
    json(await t.app.inject({ url: `/xiaochengxu/user/feedback?${qs({ ...fields, accessToken: token })}` })) as Result

  // The subject is tried with 1 and 11 characters, just outside its range of 2 to 10, and the
  // space at the end of its message is compared too. The last suggestion has 14 characters, well
  // within 10 to 100, so only the direction mark in it can be the reason for the refusal.
  it.each([
    ['Subject', '建', '主题应为2-10个字符 '],
    ['Subject', '一二三四五六七八九十一', '主题应为2-10个字符 '],
    ['Content', '太短了', '问题和建议为10-100个字符'],
    ['Mobile', '1381234567', '请确认手机号如:138********'],
    ['Email', '', '请确认邮箱'],
    ['UserName', '\u0000', '联系人不能为空'],
    ['Company', '\u200B\u2060', '单位不能为空'],
    ['Subject', '办事\n建议', '主题应为2-10个字符 '],
    ['Content', '希望增加更多的\u202E政策解读内容', '问题和建议为10-100个字符'],
  ])('refuses %s = "%s" and stores nothing', async (field, value, msg) => {
    const before = await count('feedback')
    expect(await send({ ...valid, [field]: value })).toEqual({ code: 1, msg })
    expect(await count('feedback')).toBe(before)
  })

  it('keeps the line breaks of a suggestion as typed', async () => {
    // A line break is allowed in the suggestion although it is refused in the subject. Both
    // characters of \r\n must come back, so line ends may not be normalised.
    const Content = '第一，希望增加解读；\r\n第二，希望增加案例。'
    expect((await send({ ...valid, Content })).code).toBe(0)
    expect(await scalar(t.app.db, 'SELECT content FROM feedback ORDER BY id DESC LIMIT 1')).toBe(Content)
  })

  it('counts characters, not bytes: 10 Chinese characters are a valid subject', async () => {
    // These 10 characters take 30 bytes in UTF-8, so a limit counted in bytes would refuse them.
    expect((await send({ ...valid, Subject: '一二三四五六七八九十' })).code).toBe(0)
    expect(await scalar(t.app.db, 'SELECT subject FROM feedback ORDER BY id DESC LIMIT 1')).toBe('一二三四五六七八九十')
  })
})

describe('addproject', () => {
  const file = async (fields: Record<string, string>) =>
    json(
      await t.app.inject({
        method: 'POST',
        url: '/xiaochengxu/user/addproject',
        headers: FORM,
        payload: form({ ...fields, accessToken: token }),
      }),
    ) as Result

  // One failing value per rule of the shared table: the service refuses exactly what the app refuses.
  const failures = projectFilingRules.map((rule) => {
    // The value follows the kind of rule: a cut of at most 100 characters for a string, nothing
    // for notnull, and x1 for the other kinds. A rule added to the shared table is tested without
    // a change here, as long as one of these values breaks it.
    const bad = rule.checkType === 'string' ? CASE_CONTENT.slice(0, 100) : rule.checkType === 'notnull' ? '' : 'x1'
    return [rule.name, bad, rule.errorMsg] as const
  })

  it.each(failures)('refuses %s = "%s" with "%s", filing nothing', async (field, value, msg) => {
    const before = await count('filings')
    expect(await file({ ...VALID_FILING, [field]: value })).toEqual({ code: 1, msg })
    expect(await count('filings')).toBe(before)
  })

  // None of these values is an empty text, so a plain check for emptiness would let them through.
  // The last one is the valid case text with a single control character added.
  it.each([
    ['UnitName', '\u202E司公限有技科', '单位名称不能为空'],
    ['CaseName', '\u200B', '项目名称不能为空'],
    ['ProjectContent', '\u0000', '项目实施方案和进度不能为空'],
    ['CaseContent', `${CASE_CONTENT}\u0007`, '项目主要内容应为300-500个字'],
  ])('refuses invisible or disguising input in %s, filing nothing', async (field, value, msg) => {
    const before = await count('filings')
    expect(await file({ ...VALID_FILING, [field]: value })).toEqual({ code: 1, msg })
    expect(await count('filings')).toBe(before)
  })

  // -1 is accepted as no choice in the test below, so -2 is the first position under the range.
  // 2026-02-30 has the right shape, so only a check against the calendar can refuse it.
  it.each([
    ['an industry position past the list', { Industryindex: '3' }, '所属行业无效，请重新选择'],
    ['a category position below -1', { Caseindex: '-2' }, '项目类别无效，请重新选择'],
    ['an end before the start', { Sartdate: '2026-08-01', EndDate: '2026-07-01' }, '结束日期不能早于开始日期'],
    ['a day that does not exist', { Sartdate: '2026-02-30' }, '开始日期格式错误'],
  ])('refuses %s', async (_name, change, msg) => {
    expect(await file({ ...VALID_FILING, ...change })).toEqual({ code: 1, msg })
  })

  it('accepts no industry, no category and no dates, and numbers filings in sequence', async () => {
    const a = await file({ ...VALID_FILING, Industryindex: '-1', Caseindex: '-1', Sartdate: '', EndDate: '' })
    // The dates are left out altogether here, while the filing before sends them as empty text.
    // Both ways must be accepted.
    const { Sartdate: _s, EndDate: _e, ...withoutDates } = VALID_FILING
    const b = await file(withoutDates)
    expect(a.code).toBe(0)
    expect(b.code).toBe(0)
    // Splits a number into year and sequence: BA2026000005 gives 2026 and 000005. Number() then
    // drops the leading zeros, so the two filings can be compared by adding 1.
    const na = /BA(\d{4})(\d{6})/.exec(a.msg)
    const nb = /BA(\d{4})(\d{6})/.exec(b.msg)
    expect(na?.[1]).toBe('2026')
    expect(Number(nb?.[2])).toBe(Number(na?.[2]) + 1)
    // The newest row is the second filing, which kept the positions of VALID_FILING. That is why 2
    // and 1 are expected and not -1.
    const row = await t.app.db.get<Record<string, unknown>>(
      'SELECT industry_index, case_index, start_date, state, figures FROM filings ORDER BY id DESC LIMIT 1',
    )
    expect(row).toMatchObject({ industry_index: 2, case_index: 1, start_date: '', state: 'pending' })
    expect(JSON.parse(String(row?.figures))).toMatchObject({ TTM2017: '1000', RDinput2019: '40' })
  })

  it('a new filing is listed first under "审核中"', async () => {
    const rows = json(
      await t.app.inject({
        url: `/xiaochengxu/user/myproject?${qs({ listid: 0, page: 1, pageSize: 10, accessToken: token })}`,
      }),
    ) as { state: string; createTime: string }[]
    // The first row is the filing made by the test above, so this test cannot run alone.
    expect(rows[0]!.state).toBe('审核中')
    expect(rows[0]!.createTime).toBe('2026-06-01 10:00')
  })
})

describe('adddeclaration', () => {
  // Gives back the id as text, ready to be joined with commas for imgIdArr.
  const upload = async (k = token) =>
    (
      json(
        await t.app.inject({
          method: 'POST',
          url: `/xiaochengxu/user/upload?accessToken=${k}`,
          ...multipart('file', 'p.png', PNG_1X1),
        }),
      ) as { id: string }
    ).id
  const declare = async (fields: Record<string, string>) =>
    json(
      await t.app.inject({
        method: 'POST',
        url: '/xiaochengxu/user/adddeclaration',
        headers: FORM,
        payload: form({ ...fields, accessToken: token }),
      }),
    ) as Result

  it('accepts an empty imgIdArr and up to four own images, in order', async () => {
    // Completed here so that the declarations do not lean on the profile suite having saved one.
    await completeProfile(t.app, token)
    expect(await declare(VALID_DECLARATION(idAt(38)))).toEqual({ code: 0, msg: '申报提交成功' })
    const ids = [await upload(), await upload(), await upload(), await upload()]
    expect((await declare(VALID_DECLARATION(idAt(39), ids.join(',')))).code).toBe(0)
    // Reads the images of the newest declaration by position, so a store that keeps the right
    // images in another order fails.
    const stored = await column(
      t.app.db,
      'SELECT upload_id FROM declaration_images WHERE declaration_id = (SELECT max(id) FROM declarations) ORDER BY position',
    )
    expect(stored).toEqual(ids.map(Number))
  })

  // The fields are built by functions, which run only inside the test. %2245%22 is 45 between
  // percent-encoded quotation marks and must not be read as the id 45. Five images get the message
  // about the limit, not the one about invalid images.
  it.each([
    ['a project not open to declaration', () => VALID_DECLARATION(idAt(40)), '该项目不存在或已停止申报'],
    ['a document', () => VALID_DECLARATION(88), '该项目不存在或已停止申报'],
    ['a notice', () => VALID_DECLARATION(idAt(0)), '该项目不存在或已停止申报'],
    ['a detailId that is no id', () => ({ ...VALID_DECLARATION(1), detailId: '%2245%22' }), '该项目不存在或已停止申报'],
    ['an image that does not exist', () => VALID_DECLARATION(idAt(38), '999999'), '图片无效，请重新上传'],
    ['an image named twice', () => VALID_DECLARATION(idAt(38), '1,1'), '图片无效，请重新上传'],
    ['five images', () => VALID_DECLARATION(idAt(38), '1,2,3,4,5'), '最多上传4张图片'],
    ['a list with a blank', () => VALID_DECLARATION(idAt(38), '1,'), '图片无效，请重新上传'],
    ['an empty company', () => ({ ...VALID_DECLARATION(idAt(38)), company: '' }), '单位名称不能为空'],
    ['an empty investment', () => ({ ...VALID_DECLARATION(idAt(38)), investment: ' ' }), '项目投资金额不能为空'],
  ])('refuses %s and writes nothing', async (_name, fields, msg) => {
    const before = await count('declarations')
    expect(await declare(fields())).toEqual({ code: 1, msg })
    expect(await count('declarations')).toBe(before)
  })
  // The office deleting the project, or the clean-up job a picture, between the checks and the insert.
  it.each([
    [
      'the project',
      async () => {
        const store = t.app.store.articles
        // Bound before the spy takes the method's place, so the real check stays reachable and
        // keeps its `this`.
        const check = store.isOpenForDeclaration.bind(store)
        let first = true
        vi.spyOn(store, 'isOpenForDeclaration').mockImplementation(async (id) => {
          // Only the first call claims that the project is open. Later calls reach the real check,
          // which finds no project 999999, just as if it had been deleted in between.
          if (!first) return check(id)
          first = false
          return true
        })
        return VALID_DECLARATION(999_999)
      },
      '该项目不存在或已停止申报',
    ],
    [
      'a picture',
      async () => {
        const id = await upload()
        const entries = t.app.store.entries
        const find = entries.upload.bind(entries)
        vi.spyOn(entries, 'upload').mockImplementationOnce(async (uploadId) => {
          // The record is found first and its row deleted before it is returned, so the caller
          // goes on with a picture that no longer exists.
          const found = await find(uploadId)
          await t.app.db.run('DELETE FROM uploads WHERE id = ?', [uploadId])
          return found
        })
        return VALID_DECLARATION(idAt(38), id)
      },
      '图片无效，请重新上传',
    ],
  ])('refuses a declaration whose %s went away meanwhile, and keeps nothing of it', async (_name, arrange, msg) => {
    // Arranged before the counts are taken, and outside the `try`, since it uploads the picture
    // and sets the spies.
    const fields = await arrange()
    const before = { declarations: await count('declarations'), images: await count('declaration_images') }
    try {
      expect(await declare(fields)).toEqual({ code: 1, msg })
    } finally {
      // Runs also when the expectation fails, or a spy could reach into a later test.
      vi.restoreAllMocks()
    }
    // Both tables are compared, because a declaration kept without its images, or images without
    // it, would be half a write.
    expect({ declarations: await count('declarations'), images: await count('declaration_images') }).toEqual(before)
  })
})
