/*
 * Plays the consent step of a login, from an HTML page to an access token. The authorize route
 * checks the origin that asks and renders a page whose script can post messages to that origin
 * only. The script sends the chosen identity to the grant route, which stores a hash of a new
 * token with the identity and an expiry, and answers with the token itself. The script passes
 * openid and token to the window that opened it and closes the page. Both routes run hereOnly
 * before anything else.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { HERE_ONLY_MSG, hereOnly } from '../auth/devDoors.ts'
import { newSecret, sha256 } from '../auth/secrets.ts'
import { ownOrigin } from '../http/addresses.ts'
import { devRefusal } from '../http/results.ts'
import { oneOf, text } from '../http/schemas.ts'
import { DEMO_OPENID_SETTING } from '../seed/seed.ts'

/**
 * Two hours, 2 × 60 × 60 × 1000 = 7,200,000 ms, added to the clock's time when a grant is stored.
 */
const GRANT_LIFETIME_MS = 2 * 60 * 60 * 1000
/**
 * Stands in for an avatar left empty. It is a bare file name and is filled in after the http(s)
 * check, which it would not pass.
 */
const DEFAULT_AVATAR = 'tx.jpg'

/**
 * All five characters are replaced in a single pass, so the ampersand of an entity just written is
 * not escaped again: a&b becomes a&amp;b and no more. With both quotes covered, the result also
 * fits inside a quoted attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** JSON that may stand inside a <script> element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

/**
 * Puts body and script into the page as they come, so callers must escape values before building
 * them. The nonce has to be the one in the response's policy header, or the browser ignores the
 * style.
 */
function page(nonce: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权（开发环境）</title>
<style nonce="${nonce}">
  body { font-family: system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; background: #f4f5f7; color: #1f2329; }
  main { max-width: 26rem; margin: 2rem auto; background: #fff; padding: 1.5rem; border-radius: 12px; box-shadow: 0 2px 10px rgba(0,0,0,.08); }
  h1 { font-size: 1.25rem; margin: 0 0 .5rem; }
  p { line-height: 1.6; }
  fieldset { border: 1px solid #c9cdd4; border-radius: 8px; margin: 1rem 0; padding: .75rem 1rem; }
  legend { padding: 0 .25rem; font-weight: 600; }
  label { display: block; margin: .5rem 0 .25rem; }
  input[type=text], input[type=url] { width: 100%; box-sizing: border-box; padding: .5rem; font-size: 1rem; border: 1px solid #86909c; border-radius: 6px; }
  .radio { display: flex; gap: .5rem; align-items: center; margin: .4rem 0; }
  .radio label { display: inline; margin: 0; }
  .actions { display: flex; gap: .75rem; margin-top: 1.25rem; }
  button { flex: 1; font-size: 1rem; padding: .7rem; border-radius: 8px; border: 1px solid #1a7f37; cursor: pointer; }
  button.primary { background: #1a7f37; color: #fff; }
  button.secondary { background: #fff; color: #1a7f37; }
  button:focus-visible, input:focus-visible { outline: 3px solid #0b57d0; outline-offset: 2px; }
  .note { color: #4e5969; font-size: .9rem; }
  .status { min-height: 1.5rem; color: #a8071a; }
</style>
</head>
<body>
<main>
${body}
</main>
${script}
</body>
</html>`
}

/** An HTML answer whose only style and script are the ones it wrote itself. */
function sendPage(reply: FastifyReply, html: (nonce: string) => string): FastifyReply {
  // Made afresh for each response and needed in two places, the header and the markup. That is why
  // callers pass a function of the nonce instead of a finished page.
  const nonce = randomBytes(16).toString('base64')
  return reply
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html(nonce))
}

/**
 * Takes the message now and the nonce later, which is the shape sendPage expects.
 */
const refusalPage = (message: string) => (nonce: string) =>
  page(nonce, `<h1>无法授权</h1><p role="alert">${escapeHtml(message)}</p>`)

/**
 * A null demoNickname means there is no demo account: its radio button is left out and the custom
 * identity is checked instead, so one choice is preselected either way.
 */
function consentPage(nonce: string, targetOrigin: string, demoNickname: string | null): string {
  const demo =
    demoNickname === null
      ? ''
      : `<div class="radio"><input type="radio" id="identity-demo" name="identity" value="demo" checked>
  <label for="identity-demo">演示账号：${escapeHtml(demoNickname)}（已绑定手机号，含备案与申报）</label></div>`
  const body = `<h1>微信授权登录（开发环境）</h1>
<p class="note">这是 Polvane 服务自带的开发授权页，代替微信授权，供测试使用。确认后，测试身份将返回给 ${escapeHtml(targetOrigin)}。</p>
<form id="grant-form" novalidate>
  <fieldset>
    <legend>选择测试身份</legend>
    ${demo}
    <div class="radio"><input type="radio" id="identity-custom" name="identity" value="custom"${demo ? '' : ' checked'}>
    <label for="identity-custom">新的测试身份</label></div>
    <label for="nickname">昵称（新的测试身份）</label>
    <input type="text" id="nickname" name="nickname" maxlength="30" value="测试用户" autocomplete="off">
    <label for="avatar">头像图片地址（可选，留空为默认头像）</label>
    <input type="url" id="avatar" name="avatar" maxlength="300" placeholder="https://…" autocomplete="off">
  </fieldset>
  <p id="status" class="status" role="status" aria-live="polite"></p>
  <div class="actions">
    <button type="button" id="cancel" class="secondary">取消</button>
    <button type="submit" class="primary">确认授权</button>
  </div>
</form>`
  // The address 'grant' is relative and resolves against /oauth/weixin/authorize, so the two
  // routes must stay side by side. preventDefault matters because the page's policy forbids
  // ordinary form submission. A refusal leaves the page open with the server's msg in the status
  // line; success and cancelling each post one message to the opener, told apart by the error
  // field.
  const script = `<script nonce="${nonce}">
(function () {
  var ORIGIN = ${scriptJson(targetOrigin)};
  var form = document.getElementById('grant-form');
  var status = document.getElementById('status');
  function tell(message) { if (window.opener) window.opener.postMessage(message, ORIGIN); }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var picked = form.querySelector('input[name=identity]:checked');
    var data = { identity: picked ? picked.value : 'custom', nickname: form.nickname.value.trim(), avatar: form.avatar.value.trim() };
    if (data.identity === 'custom' && !data.nickname) { status.textContent = '请输入昵称'; form.nickname.focus(); return; }
    status.textContent = '正在授权…';
    fetch('grant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
      .then(function (res) { return res.json().then(function (body) { return { ok: res.ok, body: body }; }); })
      .then(function (r) {
        if (!r.ok) { status.textContent = r.body.msg || '授权失败'; return; }
        if (!window.opener) { status.textContent = '授权已完成，但找不到打开本页的应用窗口，请从应用中重新打开。'; return; }
        tell({ source: 'polvane-oauth', openid: r.body.openid, access_token: r.body.access_token });
        window.close();
      })
      .catch(function () { status.textContent = '网络错误，请重试'; });
  });
  document.getElementById('cancel').addEventListener('click', function () {
    tell({ source: 'polvane-oauth', error: '用户取消了授权' });
    window.close();
  });
})();
</script>`
  return page(nonce, body, script)
}

/** The development stand-in for WeChat's authorisation: a consent page and the grants it issues. */
export async function devAuthorityRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock, config } = app

  // An absent or empty setting gives undefined without asking the accounts store. The setting is
  // read on each call, so nothing is remembered between showing the page and granting.
  const demoIdentity = async () => {
    const openid = await store.settings.get(DEMO_OPENID_SETTING)
    return openid ? store.accounts.userByOpenid(openid) : undefined
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/oauth/weixin/authorize',
    {
      onRequest: hereOnly(config, (reply) => sendPage(reply, refusalPage(`${HERE_ONLY_MSG}。`))),
      schema: { querystring: Type.Object({ origin: text(300) }) },
    },
    async (request, reply) => {
      // Cuts the parameter down to scheme, host and port, so a path or query in it does not
      // matter. Text that does not parse ends as an empty string, which is refused below.
      let origin = ''
      try {
        origin = new URL(request.query.origin).origin
      } catch {
        origin = ''
      }
      // The comparison is of exact strings, so an entry in appOrigins matches only in the form
      // URL.origin produces: lower-case host, no trailing slash, no default port.
      const allowed = [ownOrigin(request, config), ...config.appOrigins]
      if (!origin || !allowed.includes(origin)) {
        return sendPage(
          reply.code(400),
          refusalPage('请求授权的应用地址不在允许范围内。请检查服务的 APP_ORIGINS 设置。'),
        )
      }
      // Only the nickname goes to the page. The grant route looks the demo account up again and
      // takes its openid from there.
      const nickname = (await demoIdentity())?.nickname ?? null
      return sendPage(reply, (nonce) => consentPage(nonce, origin, nickname))
    },
  )

  api.post(
    '/oauth/weixin/grant',
    {
      bodyLimit: 4096,
      onRequest: hereOnly(config, (reply) => reply.send({ msg: HERE_ONLY_MSG })),
      // JSON only: a cross-site form cannot send it, so no other page can mint a grant.
      preValidation: async (request, reply) => {
        // Runs ahead of schema validation. A missing header is read as an empty string and gets
        // the 415 too, while a charset after the media type is accepted.
        if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
          return reply.code(415).send({ msg: '请以 JSON 提交' })
        }
      },
      schema: {
        body: Type.Object({
          identity: oneOf(['demo', 'custom']),
          nickname: Type.Optional(text(30)),
          avatar: Type.Optional(text(300)),
        }),
        response: {
          200: Type.Object({ openid: Type.String(), access_token: Type.String() }),
          '4xx': devRefusal,
        },
      },
    },
    async (request, reply) => {
      const { identity } = request.body
      let grant: { openid: string; nickname: string; avatar: string }
      // Uses the stored account's values and ignores any nickname or avatar in the request. The
      // account may have gone since the page was shown, hence the second check.
      if (identity === 'demo') {
        const demo = await demoIdentity()
        if (!demo) return reply.code(400).send({ msg: '没有演示账号' })
        grant = { openid: demo.openid, nickname: demo.nickname, avatar: demo.avatar }
      } else {
        // Trimmed before the test, so a nickname of spaces alone is refused.
        const nickname = (request.body.nickname ?? '').trim()
        if (!nickname) return reply.code(400).send({ msg: '请输入昵称' })
        const avatar = (request.body.avatar ?? '').trim()
        if (avatar && !/^https?:\/\/\S+$/.test(avatar))
          return reply.code(400).send({ msg: '头像地址应以 http:// 或 https:// 开头' })
        // The openid depends on the nickname alone, so entering the same nickname again yields the
        // same test identity, even with another avatar. It is dev_ and 28 characters of the hash,
        // 32 in all.
        grant = {
          openid: `dev_${sha256(`polvane-dev:${nickname}`).slice(0, 28)}`,
          nickname,
          avatar: avatar || DEFAULT_AVATAR,
        }
      }
      // The plain token exists only in this answer; the store receives its hash, so a later lookup
      // has to hash the presented token in the same way.
      const accessToken = newSecret()
      // One reading feeds both timestamps, which therefore lie exactly two hours apart:
      // 10:00:00.000Z gives an expiresAt of 12:00:00.000Z.
      const now = clock.now()
      await store.accounts.addGrant(
        sha256(accessToken),
        { ...grant, expiresAt: new Date(now + GRANT_LIFETIME_MS).toISOString() },
        new Date(now).toISOString(),
      )
      return { openid: grant.openid, access_token: accessToken }
    },
  )
}
