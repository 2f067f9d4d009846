/**
 * The first request of each screen a link can open, as the launch script rebuilds it from the
 * address before the app has arrived. It must come out byte for byte as the app's own request
 * (the app takes the early reply only for an exact match), which a unit test holds it to.
 */

/** A field's value: fixed text, or the value of a field of the route's query, percent-decoded. */
export type EarlyValue = string | { readonly decoded: string }

export interface EarlyRule {
  readonly method: 'GET' | 'POST'
  /** Under the service's base address. */
  readonly path: string
  /** A query field copied onto the address unchanged, as the route carried it (the article id). */
  readonly raw?: string
  /** Sent as the query (GET) or the form body (POST), in order. */
  readonly fields: readonly (readonly [string, EarlyValue])[]
}

/** Keyed by route; '' is the entry screen's, made on every start whatever the link. */
export type EarlyRules = Readonly<Record<string, EarlyRule>>

const ARTICLE_COLUMN = 'id,sources,title,updateTime,cover'
const POST_COLUMN = 'id,post_id,title,author_name,cover,published_at'
const PAGE = 'xiaochengxu/page/'

const firstPage = (path: string, column: string): EarlyRule => ({
  method: 'GET',
  path: PAGE + path,
  fields: [
    ['column', column],
    ['listid', '0'],
  ],
})

export const ENTRY_RULE = ''

export const earlyRules: EarlyRules = {
  [ENTRY_RULE]: firstPage('notice', ARTICLE_COLUMN),
  'pages/work/policy': firstPage('policy', ARTICLE_COLUMN),
  'pages/work/notice': firstPage('notice', ARTICLE_COLUMN),
  'pages/work/project': firstPage('project', POST_COLUMN),
  'pages/work/instructions': firstPage('instructions', POST_COLUMN),
  'pages/search/search-list': {
    method: 'GET',
    path: `${PAGE}notice`,
    fields: [
      ['column', ARTICLE_COLUMN],
      ['keyword', { decoded: 'keyword' }],
    ],
  },
  'pages/news/news-detail': { method: 'GET', path: `${PAGE}detail`, raw: 'id', fields: [] },
  'pages/news/news-project': { method: 'POST', path: `${PAGE}projectinfo`, raw: 'id', fields: [] },
}

/**
 * Plain, old JavaScript for the launch script: starts the entry screen's first request and, under a
 * link to a screen with a rule, that screen's first, and leaves them on `window.polvaneEarly` for the
 * app's request layer. `base` is the service's address when the build names one, else the page's origin.
 */
export function earlyRequestScript(rules: EarlyRules, base: string | null): string {
  return `(function () {
  var rules = ${JSON.stringify(rules)};
  var base = ${JSON.stringify(base)} || location.origin + '/';
  var link = /^#\\/?(pages\\/[^?#]*)(?:\\?([^#]*))?$/.exec(location.hash);
  var query = {};
  var parts = link && link[2] ? link[2].split('&') : [];
  for (var i = 0; i < parts.length; i++) {
    if (parts[i] === '') continue;
    var eq = parts[i].indexOf('=');
    var key = eq < 0 ? parts[i] : parts[i].slice(0, eq);
    if (!Object.prototype.hasOwnProperty.call(query, key)) query[key] = eq < 0 ? '' : parts[i].slice(eq + 1);
  }
  var value = function (v) {
    if (typeof v === 'string') return v;
    var text = query[v.decoded] === undefined ? '' : query[v.decoded];
    try {
      return decodeURIComponent(text);
    } catch (e) {
      return text;
    }
  };
  var start = function (rule) {
    var url = base + rule.path;
    if (rule.raw) url += '?' + rule.raw + '=' + (query[rule.raw] === undefined ? '' : query[rule.raw]);
    var form = [];
    for (var f = 0; f < rule.fields.length; f++)
      form.push(encodeURIComponent(rule.fields[f][0]) + '=' + encodeURIComponent(value(rule.fields[f][1])));
    var init = { method: rule.method, credentials: 'omit' };
    var body = form.join('&');
    if (rule.method === 'GET') {
      if (body !== '') url += (url.indexOf('?') < 0 ? '?' : '&') + body;
      body = '';
    } else {
      init.headers = { 'content-type': 'application/x-www-form-urlencoded' };
      init.body = body;
    }
    var reply = fetch(url, init).then(function (res) {
      return res.text().then(function (text) {
        return { status: res.status, text: text };
      });
    });
    // A failure is the app's to meet with a request of its own, not an error of the page.
    reply.catch(function () {});
    return { method: rule.method, url: url, body: body, startedAt: Date.now(), reply: reply };
  };
  var early = [];
  var target = link && rules[link[1]];
  if (target) early.push(start(target));
  if (rules['']) early.push(start(rules['']));
  window.polvaneEarly = early;
})();
`
}
