/*
 * Serves the content around the articles: two fixed documents, the contact details and agreement
 * switch, the choice lists offered in forms, and the stored pictures. Document saves reuse the
 * article cleaning and the same version check, and the contact details have a version of their
 * own. Changes are written first, then audited, and answered with a fresh read of the document,
 * settings or list. Reading a choice list takes no particular permission, changing one takes the
 * settings permission, and pictures need no session at all.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sendStoredFile } from '../../http/files.ts'
import { imageMimeOf } from '../../http/imageTypes.ts'
import { needs, signedIn } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { notFound, OfficeError } from '../errors.ts'
import { closed, int, line, nothing, oneOf } from '../../http/schemas.ts'
import { choices, consoleReplies, documentText, settings as settingsReply } from '../replies.ts'
import { editedVersion, settle, staleReply } from '../stale.ts'
import { DOCUMENT_IDS } from '../types.ts'
import { SettingStore } from '../../store/settings.ts'
import { articleFields, articleInput, WITH_ARTICLE_BODY } from './articles.ts'

/**
 * Used where a document has no stored row yet, and to name the document when a save is refused.
 */
const TITLES: Record<number, string> = { 88: '隐私政策', 89: '用户协议' }

/** Keys under which the service keeps the contact details and the agreement switch. */
export const SETTING_KEYS = {
  contact: { ems: 'contact.ems', addr: 'contact.addr', tel: 'contact.tel', http: 'contact.http' },
  isUserXy: 'is_user_xy',
} as const

/**
 * Derived from the keys above, so a contact field added there must also be added to the request
 * body and the reply, or the types stop matching.
 */
type Contact = Record<keyof typeof SETTING_KEYS.contact, string>

const kind = oneOf(['industries', 'categories'])
const choiceParams = closed({ kind })
/**
 * A choice is addressed by its list and its place in it; it has no id of its own.
 */
const positionParams = closed({ kind, position: int(0) })
const nameBody = closed({ name: line(100, 1) })
/**
 * Limits the id to the known documents, so another number is refused by the schema before a
 * handler runs.
 */
const documentParams = closed({ id: oneOf(DOCUMENT_IDS, 'integer') })
const withChoices = consoleReplies({ 200: choices })
const withSettings = consoleReplies({ 200: settingsReply })

/** Documents 88 and 89, the settings the app reads, the two choice lists, and the office's pictures. */
export function contentRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store } = ctx
  const content = needs('content')
  const settings = needs('settings')
  // needs(null) names no permission, in contrast to the two guards above it.
  const anyone = needs(null)
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Answers with one entry per known document, in the order of DOCUMENT_IDS whichever read
  // finishes first. A document not stored yet appears as an empty one with version 0, so the
  // console can still open it for editing; asking for it by id gives a 404 instead.
  api.get(
    '/documents',
    {
      preValidation: content,
      schema: { querystring: nothing, response: consoleReplies({ 200: Type.Array(documentText) }) },
    },
    async () =>
      Promise.all(
        DOCUMENT_IDS.map(
          async (id) =>
            (await store.documents.get(id)) ?? { id, title: TITLES[id] ?? '', content: '', updateTime: '', version: 0 },
        ),
      ),
  )

  api.get(
    '/documents/:id',
    { preValidation: content, schema: { params: documentParams, response: consoleReplies({ 200: documentText }) } },
    async (req) => {
      const doc = await store.documents.get(req.params.id)
      if (!doc) throw notFound('文档')
      return doc
    },
  )

  api.put(
    '/documents/:id',
    {
      preValidation: content,
      ...WITH_ARTICLE_BODY,
      schema: {
        params: documentParams,
        body: closed({
          title: articleFields.title,
          content: articleFields.content,
          updateTime: articleFields.updateTime,
          version: editedVersion,
        }),
        response: consoleReplies({ 200: documentText, 409: staleReply }),
      },
    },
    async (req) => {
      // articleInput expects a whole article body, so the two fields a document lacks are filled
      // in as empty. The HTML cleaning, the plain text and the default date then work as they do
      // for articles.
      const input = await articleInput({ ...req.body, sources: '', cover: '' })
      const stamp = { expected: req.body.version, staffId: signedIn(req).id }
      const outcome = await store.documents.update(req.params.id, input, stamp)
      // Settled before the audit line, as with articles, so a refused save is not logged as an
      // update.
      await settle(outcome, TITLES[req.params.id] ?? '文档', () => store.documents.lastSave(req.params.id))
      // The target has the prefix used for articles: a save of document 88 is logged under
      // article:88.
      await ctx.audit(req, 'document.update', `article:${req.params.id}`, { title: req.body.title })
      const doc = await store.documents.get(req.params.id)
      if (!doc) throw notFound('文档')
      return doc
    },
  )

  // Collects the settings into the one reply that reading and saving share. The contact keys are
  // read side by side and a key never written becomes an empty text. The switch counts as off only
  // when '0' is stored, so with nothing stored the answer is 1.
  const readSettings = async () => {
    const keys = SETTING_KEYS.contact
    const contact = Object.fromEntries(
      await Promise.all(Object.entries(keys).map(async ([k, key]) => [k, (await store.settings.get(key)) ?? ''])),
    ) as Contact
    return {
      contact,
      contactVersion: (await store.settingVersions.last('contact'))?.version ?? 0,
      isUserXy: (await store.settings.get(SETTING_KEYS.isUserXy)) === '0' ? 0 : 1,
    }
  }

  api.get(
    '/settings',
    { preValidation: settings, schema: { querystring: nothing, response: withSettings } },
    async () => readSettings(),
  )

  api.put(
    '/settings/contact',
    {
      preValidation: settings,
      schema: {
        body: closed({ ems: line(100), addr: line(200), tel: line(50), http: line(200), version: editedVersion }),
        response: consoleReplies({ 200: settingsReply, 409: staleReply }),
      },
    },
    async (req) => {
      const stamp = { expected: req.body.version, staffId: signedIn(req).id }
      // The version check and the writes belong together: save gets the writing as a function and
      // calls it with a database handle of its own.
      const outcome = await store.settingVersions.save('contact', stamp, async (db) => {
        // Built on the handle passed in and not taken from ctx, so that the four values go through
        // the same handle as the version. Using store.settings here would write them outside it.
        const written = new SettingStore(db)
        // Walks the key table, not the body, so version, which also arrives in the body, is not
        // written as a setting.
        for (const [k, key] of Object.entries(SETTING_KEYS.contact) as [keyof Contact, string][]) {
          await written.set(key, req.body[k].trim())
        }
      })
      // A refused save is answered with the last one, read from the version store only if settle
      // asks for it.
      await settle(outcome, '联系方式', () => store.settingVersions.last('contact'))
      await ctx.audit(req, 'settings.contact', 'settings', req.body)
      return readSettings()
    },
  )

  api.put(
    '/settings/agreement',
    {
      preValidation: settings,
      schema: { body: closed({ isUserXy: oneOf([0, 1], 'integer') }), response: withSettings },
    },
    async (req) => {
      // Settings are kept as text, and readSettings compares with the text '0', so the number has
      // to be turned into a string in just this form.
      await store.settings.set(SETTING_KEYS.isUserXy, String(req.body.isUserXy))
      await ctx.audit(req, 'settings.agreement', 'settings', { isUserXy: req.body.isUserXy })
      return readSettings()
    },
  )

  // Reading needs no content or settings permission, unlike the three changes to the lists below.
  api.get(
    '/choices/:kind',
    { preValidation: anyone, schema: { params: choiceParams, response: withChoices } },
    async (req) => store.choices.list(req.params.kind),
  )

  // A new choice goes to the end, so the positions that filings have stored keep their meaning.
  api.post(
    '/choices/:kind',
    {
      preValidation: settings,
      schema: { params: choiceParams, body: nameBody, response: consoleReplies({ 201: choices }) },
    },
    async (req, reply) => {
      await store.choices.append(req.params.kind, req.body.name.trim())
      await ctx.audit(req, 'choice.add', `${req.params.kind}`, { name: req.body.name })
      return reply.code(201).send(await store.choices.list(req.params.kind))
    },
  )

  api.put(
    '/choices/:kind/:position',
    { preValidation: settings, schema: { params: positionParams, body: nameBody, response: withChoices } },
    async (req) => {
      // A false answer means that the list has no such position, and the request ends before the
      // audit line. A rename keeps the position, so filings that chose it show the new name.
      if (!(await store.choices.rename(req.params.kind, req.params.position, req.body.name.trim())))
        throw notFound('选项')
      await ctx.audit(req, 'choice.rename', `${req.params.kind}:${req.params.position}`, { name: req.body.name })
      return store.choices.list(req.params.kind)
    },
  )

  api.delete(
    '/choices/:kind/:position',
    { preValidation: settings, schema: { params: positionParams, response: withChoices } },
    async (req) => {
      // Any place but the last is refused, because removing it would move the later ones: in a
      // list with positions 0, 1 and 2, dropping 1 would turn 2 into 1, and filings that stored 2
      // would point at nothing.
      const result = await store.choices.removeLast(req.params.kind, req.params.position)
      if (result === 'not-last') {
        throw new OfficeError(409, 'not_last', '备案按序号保存所选项，只能删除列表中的最后一项；其他项可以改名')
      }
      // Even the last choice stays while a filing refers to it, since the filing stores the
      // position and not the name.
      if (result === 'in-use') throw new OfficeError(409, 'in_use', '已有备案选择了此项，不能删除，只能改名')
      await ctx.audit(req, 'choice.remove', `${req.params.kind}:${req.params.position}`)
      return store.choices.list(req.params.kind)
    },
  )

  // The office's pictures are public: the app shows them as covers and inside article bodies.
  api.get(
    '/images/:name',
    {
      schema: {
        params: closed({ name: Type.String({ pattern: '^office-[0-9a-f]{32}\\.(jpg|png|webp|gif)$' }) }),
        response: consoleReplies({}),
      },
    },
    async (req, reply) => {
      // 31,536,000 seconds are 365 days, and immutable tells browsers not to ask again in that
      // time. A name must therefore keep the same bytes; a changed picture needs a new name. The
      // second header lets pages of other origins embed the picture.
      const headers = {
        'cache-control': 'public, max-age=31536000, immutable',
        'cross-origin-resource-policy': 'cross-origin',
      }
      const file = await ctx.files.openImage(req.params.name)
      // The content type is derived from the extension in the name, which the pattern above limits
      // to four kinds.
      return sendStoredFile(reply, file, imageMimeOf(req.params.name), headers, () => {
        throw notFound('图片')
      })
    },
  )
}
