import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * A screen's file under src/pages, as its route names it (pages/news/news-detail); the parts kept
 * beside the screens are named in capitals (ArticleScreen.vue) and are no route.
 */
const SCREEN_FILE = /\/src\/(pages\/[^/]+\/[a-z][^/]*)\.vue$/

/** The built files a screen needs, in the order they should be asked for: its scripts, then its styles. */
export type LaunchFiles = Readonly<Record<string, readonly string[]>>

export interface LaunchHintOptions {
  /** Routes whose lazily imported parts are needed for their first drawing. */
  eager: readonly string[]
}

function chunksOf(bundle: OutputBundle): Map<string, OutputChunk> {
  const chunks = new Map<string, OutputChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  return chunks
}

/**
 * For every lazily loaded screen: its chunk, the chunks it imports and, for the routes in `eager`, also
 * what it imports lazily (the article body's parser and sanitiser), with their style sheets. The entry
 * chunk and what it brings are left out: they are on their way already.
 */
export function launchFiles(bundle: OutputBundle, eager: ReadonlySet<string>): LaunchFiles {
  const chunks = chunksOf(bundle)
  const loaded = new Set<string>()
  const mark = (name: string, into: Set<string>, lazyToo: boolean): void => {
    const chunk = chunks.get(name)
    if (!chunk || into.has(name) || loaded.has(name)) return
    into.add(name)
    for (const next of chunk.imports) mark(next, into, lazyToo)
    if (lazyToo) for (const next of chunk.dynamicImports) mark(next, into, false)
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) mark(chunk.fileName, loaded, false)

  const files: Record<string, string[]> = {}
  for (const chunk of chunks.values()) {
    const route = SCREEN_FILE.exec(chunk.facadeModuleId ?? '')?.[1]
    if (!route || chunk.isEntry) continue
    const needed = new Set<string>()
    mark(chunk.fileName, needed, eager.has(route))
    const scripts = [...needed]
    const styles = new Set<string>()
    for (const name of scripts) for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css)
    if (scripts.length > 0) files[route] = [...scripts, ...styles]
  }
  return files
}

/**
 * The launch script: when the page opens on a link to a screen, it asks for that screen's files at
 * once, beside the entry script, rather than after the entry script has arrived and run. Plain, old
 * JavaScript: it runs before anything else and knows nothing of the app.
 */
export function launchScript(files: LaunchFiles): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var route = /^#\\/?(pages\\/[^?#]*)/.exec(location.hash);
  var wanted = (route && files[route[1]]) || [];
  for (var i = 0; i < wanted.length; i++) {
    var link = document.createElement('link');
    var style = /\\.css$/.test(wanted[i]);
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    // As the app's own loader asks for them, so that its requests find these.
    link.crossOrigin = '';
    // Behind the entry script and its style sheet, which draw everything else.
    link.setAttribute('fetchpriority', 'low');
    link.href = new URL(wanted[i], document.baseURI).href;
    document.head.appendChild(link);
  }
})();
`
}

/** Writes the launch script into the build and names it in index.html before the entry script. */
export function launchHints(options: LaunchHintOptions): Plugin {
  return {
    name: 'polvane-launch-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset' || typeof page.source !== 'string' || !page.source.includes('<title>')) {
        this.error('index.html with a <title> is needed to name the launch script in')
      }
      const source = launchScript(launchFiles(bundle, new Set(options.eager)))
      const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'launch.js', source }))
      // Early in the head: fetched at once, run the moment it arrives, holding nothing up.
      page.source = page.source.replace('<title>', `<script async src="./${fileName}"></script>\n    <title>`)
    },
  }
}
