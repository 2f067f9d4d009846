/*
 * Checks which built files a launch asks for ahead of the app loader, using a small hand-made
 * bundle in place of a real build. `launchFiles` turns the bundle into a map from route to file
 * list, and its second argument names the routes whose lazy imports count too. `launchScript`
 * turns that map into script text, which the second group runs against the test document and
 * judges by the link elements it leaves in the head. Both groups read the one shared `bundle`, so
 * changing a chunk there can move the expectations of either group.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { launchFiles, launchScript } from '../../build/launchHints.ts'

/**
 * A field left out becomes an empty value in `bundleOf`: no facade module, not an entry, no
 * imports, no styles.
 */
interface FakeChunk {
  fileName: string
  facadeModuleId?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

/** Just the fields the hints read, as the bundler hands them over. */
function bundleOf(chunks: FakeChunk[]): Rollup.OutputBundle {
  const bundle: Record<string, unknown> = {}
  for (const c of chunks) {
    bundle[c.fileName] = {
      type: 'chunk',
      fileName: c.fileName,
      facadeModuleId: c.facadeModuleId ?? null,
      isEntry: c.isEntry ?? false,
      imports: c.imports ?? [],
      dynamicImports: c.dynamicImports ?? [],
      viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
    }
  }
  // An asset entry carries neither imports nor style metadata, so a walk over the bundle has to
  // tell chunks from assets by `type`.
  bundle['index.html'] = { type: 'asset', fileName: 'index.html', source: '' }
  return bundle as Rollup.OutputBundle
}

// An entry with the home screen and a shared runtime; an article screen sharing a view with a list,
// whose body tools are imported lazily; a list whose lazy import is not needed to draw.
const bundle = bundleOf([
  {
    fileName: 'assets/index.js',
    facadeModuleId: '/app/index.html',
    isEntry: true,
    imports: ['assets/runtime.js'],
    dynamicImports: ['assets/news-detail.js', 'assets/policy.js'],
  },
  { fileName: 'assets/runtime.js' },
  {
    fileName: 'assets/news-detail.js',
    facadeModuleId: '/app/src/pages/news/news-detail.vue',
    imports: ['assets/ArticleScreen.js', 'assets/index.js'],
  },
  {
    fileName: 'assets/ArticleScreen.js',
    facadeModuleId: '/app/src/pages/news/ArticleScreen.vue',
    imports: ['assets/index.js', 'assets/runtime.js'],
    dynamicImports: ['assets/articleBody.js', 'assets/RichText.js'],
    css: ['assets/ArticleScreen.css'],
  },
  { fileName: 'assets/articleBody.js', imports: ['assets/index.js'] },
  { fileName: 'assets/RichText.js', css: ['assets/RichText.css'], dynamicImports: ['assets/index.js'] },
  {
    fileName: 'assets/policy.js',
    facadeModuleId: '/app/src/pages/work/policy.vue',
    imports: ['assets/index.js'],
    dynamicImports: ['assets/RichText.js'],
    css: ['assets/policy.css'],
  },
])

describe('launchFiles', () => {
  const files = launchFiles(bundle, new Set(['pages/news/news-detail']))

  it('names a screen chunk, what it imports and, for an eager route, what it imports lazily, scripts first', () => {
    // The screen imports ArticleScreen.js, whose lazy imports add articleBody.js and RichText.js
    // because the route is in the set. index.js is the entry and runtime.js comes with it, so
    // neither is listed. Both style files follow the four scripts.
    expect(files['pages/news/news-detail']).toEqual([
      'assets/news-detail.js',
      'assets/ArticleScreen.js',
      'assets/articleBody.js',
      'assets/RichText.js',
      'assets/ArticleScreen.css',
      'assets/RichText.css',
    ])
  })

  it('leaves out the entry and what it brings, and the lazy imports of other routes', () => {
    // policy.js lazily imports RichText.js too, but its route is not in the set, so neither that
    // script nor RichText.css appears.
    expect(files['pages/work/policy']).toEqual(['assets/policy.js', 'assets/policy.css'])
    expect(Object.keys(files).sort()).toEqual(['pages/news/news-detail', 'pages/work/policy'])
  })

  it('skips chunks that are no screen (a component that has its own chunk)', () => {
    // Its module lies under pages/ and ends in .vue just like a screen, so the shape of the path
    // cannot decide this.
    expect(files['pages/news/ArticleScreen']).toBeUndefined()
  })
})

describe('launchScript', () => {
  const script = launchScript(launchFiles(bundle, new Set(['pages/news/news-detail'])))

  afterEach(() => {
    // `linksAfterLaunch` collects every link in the head, so links left by one case would be
    // counted in the next.
    document.head.innerHTML = ''
    window.location.hash = ''
  })

  const linksAfterLaunch = (hash: string) => {
    // The hash has to be in place first, since the script picks its files by the route while it
    // runs.
    window.location.hash = hash
    // Code built by `new Function` sees globals but no variables of this module, so the script
    // text must be complete in itself.
    new Function(script)()
    return [...document.head.querySelectorAll('link')].map((l) => ({
      rel: l.rel,
      as: l.getAttribute('as'),
      crossOrigin: l.getAttribute('crossorigin'),
      priority: l.getAttribute('fetchpriority'),
      path: new URL(l.href).pathname,
    }))
  }

  it('asks for a linked screen its scripts as modules and its styles, as the app loader will, behind the entry', () => {
    const links = linksAfterLaunch('#/pages/work/policy')
    // An empty crossorigin attribute means anonymous mode. A browser reuses a preloaded file only
    // when the later request has the same mode.
    expect(links).toEqual([
      { rel: 'modulepreload', as: null, crossOrigin: '', priority: 'low', path: '/assets/policy.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', priority: 'low', path: '/assets/policy.css' },
    ])
  })

  it('reads the route from a link with a query', () => {
    const links = linksAfterLaunch('#/pages/news/news-detail?id=%2288%22')
    expect(links.map((l) => l.path)).toContain('/assets/articleBody.js')
  })

  it.each([
    ['the entry route alone', ''],
    ['a route without files of its own', '#/pages/index/index'],
    ['an unknown route', '#/pages/nothing/here'],
    ['a hash that is no route', '#top'],
  ])('asks for nothing on %s', (_, hash) => {
    expect(linksAfterLaunch(hash)).toEqual([])
  })
})
