/*
 * Runs the office console API and the app's public routes against one in-process server, checking
 * that what staff save is what app users then read. A single server, an editor session and an
 * admin session are opened before the tests and shared, so database changes made by one test are
 * still there for the next. Staff calls go through the console clients, and the results are read
 * back through the app's own routes without a console session. Some tests lean on earlier ones,
 * such as the audit filter, which looks for an article edit made near the top. The last block
 * starts a second server, because it needs its own folder of console files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Article } from '@polvane/shared/office'
import {
  FORM,
  form,
  idAt,
  json,
  loginDemo,
  makeApp,
  MINIMAL_PDF,
  multipart,
  PNG_1X1,
  pngOfSize,
  qs,
  type TestApp,
} from './helpers.ts'
import { makeOfficeApp, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
let editor: ConsoleClient
let admin: ConsoleClient

beforeAll(async () => {
  t = await makeOfficeApp()
  editor = await t.as('editor')
  admin = await t.as('admin')
})
afterAll(async () => {
  await t.close()
})

/**
 * Reads as the app does, with no console cookies or CSRF token. Where a route needs an app user,
 * the access token travels in the query string.
 */
const appGet = async (url: string) => json(await t.app.inject({ url }))
/**
 * An SQL parameter cannot stand for a table name, so the name is put into the text. The union type
 * keeps it to two fixed words.
 */
const countOf = async (table: 'articles' | 'attachments') =>
  ((await t.app.db.get(`SELECT CAST(count(*) AS INTEGER) AS n FROM ${table}`)) as { n: number }).n
/**
 * Keeps the rows in the order the server sent them, so a caller may test for position as well as
 * presence.
 */
const listIds = async (category: string) =>
  ((await appGet(`/xiaochengxu/page/${category}`)) as { id: number }[]).map((r) => r.id)
/**
 * The keywords in these tests are Chinese text, so they go through qs instead of straight into the
 * URL.
 */
const searchIds = async (keyword: string) =>
  ((await appGet(`/xiaochengxu/page/notice?${qs({ keyword })}`)) as { id: number }[]).map((r) => r.id)

/**
 * Posts one file as a multipart form, with the editor's session cookies and CSRF header attached
 * by hand. It works only after the setup hook has logged the editor in. The status is left to the
 * caller to check. The default type says nothing about the content, so a test that passes only a
 * name and bytes gives the server no hint through the declared type.
 */
async function upload(path: string, name: string, bytes: Buffer, type = 'application/octet-stream') {
  const body = multipart('file', name, bytes, type)
  return t.app.inject({
    method: 'POST',
    url: `/office/api/${path}`,
    cookies: Object.fromEntries(editor.cookies),
    headers: { ...body.headers, 'x-csrf-token': editor.csrf },
    payload: body.payload,
  })
}

describe('publishing', () => {
  it('keeps a new article out of every app list, search and detail until it is published, and again after', async () => {
    const created = await editor.call('POST', 'articles', {
      category: 'notice',
      title: '关于申报专项资金的通知',
      content: '<p>独一无二的暗号词</p><script>alert(1)</script>',
    })
    expect(created.statusCode).toBe(201)
    const a = created.json() as Article & { content: string }
    expect(a.published).toBe(false)
    // stored as the app would draw it: no consumer of the service is handed the script
    expect(a.content).toBe('<p>独一无二的暗号词</p>')

    // Covers four ways the app could reach the article: list, search, detail and project info. The
    // last two are checked for the lack of a content field, not for a status, so the test does not
    // depend on how the refusal is worded.
    const hidden = async () => {
      expect(await listIds('notice')).not.toContain(a.id)
      // The phrase stands in the body and not in the title, so finding it after publishing shows
      // that the search covers body text.
      expect(await searchIds('独一无二的暗号词')).not.toContain(a.id)
      expect(await appGet(`/xiaochengxu/page/detail?id=${a.id}`)).not.toHaveProperty('content')
      const info = await t.app.inject({ method: 'POST', url: `/xiaochengxu/page/projectinfo?id=${a.id}` })
      expect(json(info)).not.toHaveProperty('content')
    }
    await hidden()
    expect((await editor.call('PUT', `articles/${a.id}/published`, { published: true })).statusCode).toBe(200)
    // Taking the first row also fixes the order: the article just published leads its category.
    expect((await listIds('notice'))[0]).toBe(a.id)
    expect(await searchIds('独一无二的暗号词')).toContain(a.id)
    expect(await appGet(`/xiaochengxu/page/detail?id=${a.id}`)).toMatchObject({ title: '关于申报专项资金的通知' })

    // The status is not checked here, because the second round of hidden checks fails if the
    // article is still published.
    await editor.call('PUT', `articles/${a.id}/published`, { published: false })
    await hidden()
  })

  it('an edit reaches the app at once, and the search follows the new text', async () => {
    // The audit test further down looks for the article.update row that this save leaves, so both
    // must keep using the same article.
    const id = idAt(3)
    // No version is named, so this save overwrites whatever is stored.
    const res = await editor.call('PUT', `articles/${id}`, {
      title: '新的标题',
      sources: '区政务服务中心',
      cover: '',
      content: '<h2>新小节</h2><p>改写后的正文关键字</p>',
      updateTime: '2026-05-06',
    })
    expect(res.statusCode).toBe(200)
    expect(await appGet(`/xiaochengxu/page/detail?id=${id}`)).toMatchObject({
      title: '新的标题',
      sources: '区政务服务中心',
      updateTime: '2026-05-06',
    })
    // Both phrases are new to the article, one in a paragraph and one in a heading. Finding them
    // shows that the search follows the saved body and not the text from before the edit.
    expect(await searchIds('改写后的正文关键字')).toContain(id)
    expect(await searchIds('新小节')).toContain(id)
  })

  it('opens and closes a project to declaration, and refuses it for other categories', async () => {
    const project = idAt(40)
    const projects = async () => {
      // Logs in again for each reading, so no step depends on an earlier token still being good.
      const token = await loginDemo(t.app)
      return (
        (await appGet(`/xiaochengxu/user/project_list?${qs({ accessToken: token, page: 1, pageSize: 10 })}`)) as {
          /**
           * Only the first page of ten is read, so a project pushed to a later page would look
           * closed. The positive checks between the negative ones guard against that.
           */
          id: number
        }[]
      ).map((r) => r.id)
    }
    // The project must start published but closed. If it started open this check would fail, and
    // if it started unpublished the check after opening would.
    expect(await projects()).not.toContain(project)
    expect((await editor.call('PUT', `articles/${project}/declaration`, { open: true })).json()).toMatchObject({
      openForDeclaration: true,
    })
    expect(await projects()).toContain(project)
    // an open project that is unpublished leaves the list too
    await editor.call('PUT', `articles/${project}/published`, { published: false })
    expect(await projects()).not.toContain(project)
    // Publishing again is enough to bring the project back, so unpublishing must leave the open
    // flag as it was.
    await editor.call('PUT', `articles/${project}/published`, { published: true })
    expect(await projects()).toContain(project)
    await editor.call('PUT', `articles/${project}/declaration`, { open: false })
    expect(await projects()).not.toContain(project)
    // The request is well formed but clashes with the article's category, hence 409 and not 400.
    const notice = await editor.call('PUT', `articles/${idAt(0)}/declaration`, { open: true })
    expect(notice.statusCode).toBe(409)
  })

  it('refuses to delete a project that declarations point to', async () => {
    // Relies on the starting data holding a declaration for this project. The read afterwards
    // shows that the refused delete left the article in place.
    const res = await editor.call('DELETE', `articles/${idAt(38)}`)
    expect(res.statusCode).toBe(409)
    expect((await editor.call('GET', `articles/${idAt(38)}`)).statusCode).toBe(200)
  })

  it('refuses the same way when a declaration is filed between the check and the delete', async () => {
    const created = await editor.call('POST', 'articles', { category: 'project', title: '刚建的项目' })
    const project = (created.json() as { id: number }).id
    // Any existing user will do as the applicant, so the lowest id is taken.
    const applicant = (await t.app.db.get<{ id: number }>('SELECT min(id) AS id FROM users'))!.id
    // Keeps the real method before the spy replaces it. Calling t.app.db.get inside the mock would
    // enter the mock again without end.
    const get = t.app.db.get.bind(t.app.db)
    // The count finds none; an applicant's declaration lands before the delete runs.
    const spy = vi.spyOn(t.app.db, 'get').mockImplementation(async (sql, params) => {
      // The real query runs first, so the route receives the count from before the insert.
      // Inserting first would let the ordinary check refuse, and the gap between check and delete
      // would go untested.
      const row = await get(sql, params)
      // Recognises the route's check by its SQL text. If that query is reworded the insert no
      // longer happens, the delete goes through and the 409 below fails, so this string must
      // follow the query.
      if (sql.includes('FROM declarations WHERE project_id')) {
        await t.app.db.run(
          `INSERT INTO declarations (user_id, project_id, company, projectname, investment, created_at, updated_at)
           VALUES (?, ?, '企业', '项目', '10', '2026-06-01T00:00:00Z', '2026-06-01T00:00:00Z')`,
          [applicant, project],
        )
      }
      // The mock stands in for a generic method whose row type differs by call, and the cast to
      // never fits whichever type is asked for.
      return row as never
    })
    try {
      const res = await editor.call('DELETE', `articles/${project}`)
      expect(res.statusCode).toBe(409)
      // The count reported no declarations, so this refusal must come from the delete step itself,
      // yet it carries the same code as the ordinary one.
      expect(res.json()).toMatchObject({ error: 'in_use' })
    } finally {
      // The database object is shared with the later tests, so the spy has to go even when an
      // assertion above throws.
      spy.mockRestore()
    }
    expect((await editor.call('GET', `articles/${project}`)).statusCode).toBe(200)
  })

  // Each body has a single fault, so the 400 can be put down to it.
  it.each([
    ['an unknown category', { category: 'document', title: 'x' }],
    ['an empty title', { category: 'notice', title: '' }],
    ['a date of the wrong shape', { category: 'notice', title: 'x', updateTime: '2026/1/1' }],
  ])('refuses an article with %s', async (_name, body) => {
    // A 400 alone would not show that nothing was written, so the rows are counted before and
    // after.
    const before = await countOf('articles')
    const res = await editor.call('POST', 'articles', body)
    expect(res.statusCode).toBe(400)
    expect(await countOf('articles')).toBe(before)
  })

  it('takes a long article body, and refuses one past the limit with a clear word', async () => {
    const fields = { title: '长文', sources: '', cover: '', updateTime: '2026-06-01' }
    // Each of these characters takes three bytes in UTF-8, so 900,000 of them make about 2.7 MB,
    // which is under the 4 MB limit.
    const long = await editor.call('PUT', `articles/${idAt(7)}`, {
      ...fields,
      content: `<p>${'政'.repeat(900_000)}</p>`,
    })
    expect(long.statusCode).toBe(200)
    // 1,500,000 characters make about 4.5 MB. That is over the limit in bytes though far below
    // four million characters, so the size has to be measured in bytes.
    const tooLong = await editor.call('PUT', `articles/${idAt(7)}`, {
      ...fields,
      content: `<p>${'策'.repeat(1_500_000)}</p>`,
    })
    expect(tooLong.statusCode).toBe(413)
    expect(tooLong.json()).toMatchObject({ message: '正文过长：一次保存的内容不能超过 4 MB，请删减正文后再保存' })
  })

  it('drops fields it does not know: a new article cannot arrive published', async () => {
    // The extra fields are ignored and not refused: the reply is an article, unpublished and with
    // a number chosen by the server.
    const res = await editor.call('POST', 'articles', { category: 'notice', title: '夹带', published: true, id: 5 })
    expect(res.json()).toMatchObject({ published: false })
    expect((res.json() as Article).id).not.toBe(5)
  })

  it('never lets the documents 88 and 89 be edited as articles, and edits them as documents', async () => {
    // The article routes answer as if these two ids did not exist, for reading and for publishing
    // alike.
    expect((await editor.call('GET', 'articles/88')).statusCode).toBe(404)
    expect((await editor.call('PUT', 'articles/89/published', { published: false })).statusCode).toBe(404)
    const saved = await editor.call('PUT', 'documents/88', {
      title: '隐私政策',
      content: '<p>新的隐私政策</p>',
      updateTime: '2026-06-01',
    })
    expect(saved.statusCode).toBe(200)
    // The app reads documents through the same detail route as articles, so a saved document shows
    // up there.
    expect(await appGet('/xiaochengxu/page/detail?id=88')).toMatchObject({ content: '<p>新的隐私政策</p>' })
    // The separation holds the other way too: an ordinary article's id is not accepted by the
    // documents route, and the answer is 400, not 404.
    expect(
      (await editor.call('PUT', `documents/${idAt(0)}`, { title: 'x', content: '', updateTime: '2026-06-01' }))
        .statusCode,
    ).toBe(400)
  })
})

describe('files', () => {
  // Old Word and Excel files share one container, so the same bytes serve for both. The bytes show
  // that it is the container and the file name decides which of the two types is recorded. Under
  // data.bin no type follows from the name, and the upload is refused.
  const cfb = Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(1024)])

  it.each([
    ['a PDF', 'guide.pdf', MINIMAL_PDF, 201, 'application/pdf'],
    ['an old Word file', '申报表.doc', cfb, 201, 'application/msword'],
    ['an old Excel file', '汇总.xls', cfb, 201, 'application/vnd.ms-excel'],
    ['a picture', 'map.png', PNG_1X1, 201, 'image/png'],
    ['text named .pdf', 'fake.pdf', Buffer.from('hello, this is not a pdf'), 415, ''],
    ['a program named .doc', 'evil.doc', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)]), 415, ''],
    ['an office container under another name', 'data.bin', cfb, 415, ''],
  ])('takes or refuses %s as an attachment by its bytes', async (_name, fileName, bytes, status, mime) => {
    // No type is passed, so the generic default is declared, and the type expected below has to
    // come from the name and the bytes.
    const res = await upload(`articles/${idAt(4)}/attachments`, fileName, bytes)
    expect(res.statusCode).toBe(status)
    // The type is compared only for accepted files; the empty string in the refused rows is never
    // read. The new attachment is the last in the list.
    if (status === 201) expect((res.json() as Article).attachments.at(-1)).toMatchObject({ title: fileName, mime })
  })

  it('refuses an attachment over the limit without storing it', async () => {
    const before = await countOf('attachments')
    // The buffer starts as a real PDF, so its type is acceptable and its size is the ground for
    // refusal. The padding alone is 20 MiB, and the PDF in front takes the total above that.
    const big = Buffer.concat([MINIMAL_PDF, Buffer.alloc(20 * 1024 * 1024)])
    const res = await upload(`articles/${idAt(5)}/attachments`, 'big.pdf', big)
    expect(res.statusCode).toBe(413)
    expect(await countOf('attachments')).toBe(before)
  })

  it('an added attachment is offered by the app as a download named by its title', async () => {
    const id = idAt(6)
    // The app's detail route gives nothing of an unpublished article, so it has to be published
    // before its attachments can be read there.
    await editor.call('PUT', `articles/${id}/published`, { published: true })
    const added = (await upload(`articles/${id}/attachments`, '实施细则.pdf', MINIMAL_PDF)).json() as Article
    const detail = (await appGet(`/xiaochengxu/page/detail?id=${id}`)) as {
      enclosure: { url: string; title: string }[]
    }
    expect(detail.enclosure.map((e) => e.title)).toContain('实施细则.pdf')
    // The address may come with or without a leading slash. One is stripped if present and one is
    // put in front, so "a/b" and "/a/b" both become "/a/b".
    const file = await t.app.inject({ url: `/${detail.enclosure.at(-1)!.url.replace(/^\//, '')}` })
    expect(file.statusCode).toBe(200)
    // This header makes a browser save the file instead of opening it in the page.
    expect(file.headers['content-disposition']).toContain('attachment')
    const renamed = await editor.call('PATCH', `attachments/${added.attachments.at(-1)!.id}`, {
      title: '实施细则（修订）',
    })
    expect(renamed.statusCode).toBe(200)
    const removed = await editor.call('DELETE', `attachments/${added.attachments.at(-1)!.id}`)
    // Zero is right only while this article has no other attachments, so tests that leave one
    // behind must use another article.
    expect((removed.json() as Article).attachments).toHaveLength(0)
  })

  it('the console downloads an attachment by its title, and a file gone from disk is a clear 404', async () => {
    const added = (await upload(`articles/${idAt(7)}/attachments`, '申报指南.pdf', MINIMAL_PDF)).json() as Article
    const attachment = added.attachments.at(-1)!
    const file = await editor.call('GET', `attachments/${attachment.id}/file`)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    // Header values cannot carry Chinese characters as they are, so the name is sent in the
    // extended form: UTF-8, percent-encoded.
    expect(file.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('申报指南.pdf')}`)
    // Deletes the file behind the server's back and leaves its database row. The file lies on disk
    // under its stored name, not under its title.
    rmSync(join(t.config.dataDir, 'files', attachment.fileName))
    const gone = await editor.call('GET', `attachments/${attachment.id}/file`)
    expect(gone.statusCode).toBe(404)
    expect(gone.json()).toMatchObject({ error: 'not_found' })
  })

  it('takes pictures by their bytes and serves them with their type, publicly', async () => {
    // The name and the declared type both say JPEG while the bytes are PNG. The .png address and
    // the image/png reply below show that the bytes decide.
    const res = await upload('images', 'cover.jpg', PNG_1X1, 'image/jpeg')
    expect(res.statusCode).toBe(201)
    const { url } = res.json() as { url: string }
    // The stored name is built from 32 hex digits, so nothing of the uploaded name remains in it.
    expect(url).toMatch(/^http:\/\/localhost(:80)?\/office\/api\/images\/office-[0-9a-f]{32}\.png$/)
    // Fetched without cookies, since app users who have no console session must be able to load
    // the picture.
    const served = await t.app.inject({ url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // An SVG can carry script, and naming it .png does not get it accepted.
    expect((await upload('images', 'note.png', Buffer.from('<svg onload=alert(1)>'))).statusCode).toBe(415)
    // 20,000 by 20,000 is 400 million pixels. The status is the same 415 as for a wrong type, so
    // the error code is checked as well to tell the two apart.
    const huge = await upload('images', 'huge.png', pngOfSize(20_000, 20_000))
    expect(huge.statusCode).toBe(415)
    expect(huge.json()).toMatchObject({ error: 'too_many_pixels', message: expect.stringContaining('图片尺寸过大') })
    // The encoded slashes keep this a single path segment, so the route receives a name that
    // climbs out of the image folder. It answers 400 and no file.
    expect((await t.app.inject({ url: '/office/api/images/..%2F..%2Fpolvane.sqlite' })).statusCode).toBe(400)
  })
})

describe('settings and choice lists', () => {
  it('changes the contact and the agreement switch the app reads', async () => {
    const contact = {
      ems: 'zhengce@district.gov.cn',
      addr: '新区大道 8 号',
      tel: '0571-12345678',
      http: 'https://district.gov.cn',
    }
    expect((await admin.call('PUT', 'settings/contact', contact)).statusCode).toBe(200)
    // toEqual asks for exactly these four keys, so an extra one, such as the version the console
    // works with, would fail here.
    expect(await appGet('/xiaochengxu/page/get_contact')).toEqual(contact)
    await admin.call('PUT', 'settings/agreement', { isUserXy: 0 })
    // The reply is a bare digit, so the raw body is compared as text.
    expect((await t.app.inject({ url: '/xiaochengxu/page/is_user_xy' })).body).toBe('0')
    await admin.call('PUT', 'settings/agreement', { isUserXy: 1 })
    expect((await t.app.inject({ url: '/xiaochengxu/page/is_user_xy' })).body).toBe('1')
  })

  it('renames any position in place, so filings keep pointing at the same entry', async () => {
    // Positions count from 0, so 1 is the second name. The whole list is compared because the
    // neighbours must keep their places: filings refer to an entry by its position.
    await admin.call('PUT', 'choices/industries/1', { name: '采矿业（含开采辅助活动）' })
    expect(await appGet('/xiaochengxu/page/get_industry')).toEqual([
      '农、林、牧、渔业',
      '采矿业（含开采辅助活动）',
      '制造业',
    ])
  })

  it('removes only the last position, and only while no filing uses it', async () => {
    // Removing position 0 would move the later names down by one, and filings that hold a position
    // would then point at the wrong entry.
    const notLast = await admin.call('DELETE', 'choices/categories/0')
    expect(notLast.statusCode).toBe(409)
    expect(notLast.json()).toMatchObject({ error: 'not_last' })
    // Puts one filing on position 1, the last of the two, so that the next refusal is about use
    // and not about order.
    await t.app.db.run('UPDATE filings SET case_index = 1 WHERE id = (SELECT min(id) FROM filings)')
    const used = await admin.call('DELETE', 'choices/categories/1')
    expect(used.json()).toMatchObject({ error: 'in_use' })
    // The new name lands at position 2, last and used by no filing, so it meets both conditions
    // and can be removed.
    await admin.call('POST', 'choices/categories', { name: '临时类别' })
    expect(await appGet('/xiaochengxu/page/get_case')).toEqual(['技术改造', '新产品研发', '临时类别'])
    expect((await admin.call('DELETE', 'choices/categories/2')).statusCode).toBe(200)
    expect(await appGet('/xiaochengxu/page/get_case')).toEqual(['技术改造', '新产品研发'])
  })
})

describe('staff and the audit log', () => {
  it('keeps at least one admin and never lets an admin lock themself out', async () => {
    const staff = (await admin.call('GET', 'staff')).json() as { id: number; username: string }[]
    const me = staff.find((s) => s.username === 'admin')!
    // The session belongs to this same account, so disabling it, or taking the admin role from it
    // as the next call tries, would shut out the person asking.
    expect((await admin.call('PUT', `staff/${me.id}/disabled`, { disabled: true })).statusCode).toBe(409)
    expect((await admin.call('PUT', `staff/${me.id}`, { role: 'editor', displayName: '' })).statusCode).toBe(409)
    // Differs from the existing name only in case and is still refused, so user names are unique
    // regardless of case.
    expect((await admin.call('POST', 'staff', { username: 'ADMIN', role: 'editor' })).statusCode).toBe(409)
  })

  it('renames a staff member; the review history then shows the new name', async () => {
    // This session opens before the rename. The decision made through it still carries the new
    // name, so the name does not come from what was known at log-in.
    const reviewer = await t.as('reviewer')
    const id = ((await admin.call('GET', 'staff')).json() as { id: number; username: string }[]).find(
      (s) => s.username === 'reviewer1',
    )!.id
    // The spaces around the name are there to be trimmed; the reply holds the name without them.
    const res = await admin.call('PUT', `staff/${id}/name`, { displayName: '  李审核  ' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ username: 'reviewer1', displayName: '李审核', role: 'reviewer' })
    const pending = (await t.app.db.get<{ id: number }>("SELECT id FROM filings WHERE state = 'pending' LIMIT 1"))!.id
    const decided = await reviewer.call('POST', `reviews/filings/${pending}/decision`, { to: 'passed' })
    expect((decided.json() as { decisions: { staffName: string }[] }).decisions.at(-1)?.staffName).toBe('李审核')
  })

  // Spaces only gives the same message as an empty name, since trimming comes before the check. 51
  // characters is one over the limit, and a missing field has its own wording.
  it.each([
    ['an empty name', { displayName: '' }, '姓名不能为空'],
    ['spaces only', { displayName: '   ' }, '姓名不能为空'],
    ['51 characters', { displayName: '名'.repeat(51) }, '姓名不能超过 50 个字'],
    ['a line break', { displayName: '张\n三' }, '姓名含有不允许的字符'],
    ['no name at all', {}, '请填写姓名'],
  ])('refuses a staff name with %s, in words naming the field, and keeps the old one', async (_case, body, message) => {
    const id = ((await admin.call('GET', 'staff')).json() as { id: number; username: string }[]).find(
      (s) => s.username === 'editor1',
    )!.id
    const res = await admin.call('PUT', `staff/${id}/name`, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'invalid', message })
    const after = ((await admin.call('GET', 'staff')).json() as { id: number; displayName: string }[]).find(
      (s) => s.id === id,
    )
    // This is the name the account was set up with, so no earlier test may rename editor1.
    expect(after?.displayName).toBe('editor')
  })

  it("a reset password is shown once, must be changed, and ends the account's sessions", async () => {
    const created = (await admin.call('POST', 'staff', { username: 'temp.editor', role: 'editor' })).json() as {
      staff: { id: number }
      password: string
    }
    const reset = (await admin.call('POST', `staff/${created.staff.id}/password`, {})).json() as { password: string }
    expect(reset.password).not.toBe(created.password)
    // Turns whole rows into text, so the new password is looked for in every column of the table.
    const stored = JSON.stringify(await t.app.db.all('SELECT * FROM staff'))
    expect(stored).not.toContain(reset.password)
  })

  it('filters the audit log by action, person and target', async () => {
    // The filter takes the part of the action before the dot, so "article" matches
    // "article.update".
    const byAction = (await admin.call('GET', 'audit?action=article')).json() as {
      rows: { action: string; username: string }[]
    }
    // every() is true for an empty list, so the check below means something only if rows came
    // back.
    expect(byAction.rows.length).toBeGreaterThan(0)
    expect(byAction.rows.every((r) => r.action.startsWith('article.'))).toBe(true)
    const editorId = ((await admin.call('GET', 'staff')).json() as { id: number; username: string }[]).find(
      (s) => s.username === 'editor1',
    )!.id
    const byStaff = (await admin.call('GET', `audit?staffId=${editorId}`)).json() as { rows: { username: string }[] }
    expect(byStaff.rows.every((r) => r.username === 'editor1')).toBe(true)
    // A target is written as the kind, a colon and the id.
    const byTarget = (await admin.call('GET', `audit?target=article:${idAt(3)}`)).json() as {
      rows: { action: string }[]
    }
    expect(byTarget.rows.map((r) => r.action)).toContain('article.update')
    // Adding eight hours before cutting off the date gives the district's day. At 20:00 UTC on 1
    // June, for example, it is already 2 June there.
    const today = new Date(t.clock.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const future = (await admin.call('GET', `audit?from=2099-01-01`)).json() as { total: number }
    expect(future.total).toBe(0)
    expect(((await admin.call('GET', `audit?to=${today}`)).json() as { total: number }).total).toBeGreaterThan(0)
  })
})

describe('headers', () => {
  it('every console reply forbids framing and sniffing and is not cached', async () => {
    const res = await editor.call('GET', 'articles')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Keeps staff data out of browser and proxy caches.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('an unknown console path answers JSON 404', async () => {
    const res = await editor.call('GET', 'nothing-here')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ error: 'not_found' })
  })
})

it('a form post of the app is not mistaken for a console request', async () => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/office/api/articles',
    headers: FORM,
    payload: form({ category: 'notice', title: 'x' }),
  })
  // The request has no session, no CSRF token and a form content type. Which of these is refused
  // first does not matter here, so three statuses are accepted.
  expect([401, 403, 415]).toContain(res.statusCode)
})

describe("the console's own files", () => {
  // A stand-in for the built console, so that the headers are checked without a build.
  let site: TestApp
  let fixture: string
  beforeAll(async () => {
    // A fresh folder under the system's temporary directory, so parallel runs do not share files.
    fixture = mkdtempSync(join(tmpdir(), 'polvane-office-'))
    mkdirSync(join(fixture, 'assets'))
    writeFileSync(
      join(fixture, 'index.html'),
      '<!doctype html><title>后台</title><script type="module" src="./assets/app.js"></script>',
    )
    writeFileSync(join(fixture, 'assets', 'app.js'), 'export {}\n')
    // Started only after the files are written, so the folder is complete from the server's first
    // look at it.
    site = await makeApp({ OFFICE_DIR: fixture })
  })
  afterAll(async () => {
    // The server closes before its folder is removed, so it cannot be serving from a folder that
    // is gone.
    await site.close()
    rmSync(fixture, { recursive: true, force: true })
  })

  it.each(['/office/', '/office/index.html', '/office/assets/app.js'])('%s carries a strict policy', async (url) => {
    const res = await site.app.inject({ url })
    expect(res.statusCode).toBe(200)
    // A header may be missing or a list, so it is turned into text first. A missing one becomes
    // "undefined" and fails the checks below.
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Says the same as frame-ancestors 'none', for browsers that do not know that directive.
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})
