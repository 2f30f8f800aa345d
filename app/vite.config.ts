import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstScreen } from './build/firstScreen'

/** Vant's icon font names a remote copy as a fallback; the inline font is all we ship. */
const noRemoteFonts: Plugin = {
  name: 'yorin-no-remote-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null
    return code.replace(/,\s*url\((['"]?)(?:https?:)?\/\/[^)]+\1\)\s*format\((['"])woff\2\)/g, '')
  },
}

/**
 * Vant's icon font comes inlined in its style sheet: 27 KB of gzip that every first screen would
 * wait for, icons or not. The build moves it into a file of its own, which the browser fetches
 * only when an icon is drawn.
 */
const iconFontFile: Plugin = {
  name: 'yorin-icon-font-file',
  apply: 'build',
  generateBundle(_options, bundle) {
    const inline = /url\((['"]?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\)/
    let file: string | undefined
    for (const asset of Object.values(bundle)) {
      if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
      const found = inline.exec(asset.source)
      if (!found) continue
      if (!file) {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[2] ?? '', 'base64') })
        file = this.getFileName(ref)
      }
      const relative = path.posix.relative(path.posix.dirname(asset.fileName), file)
      asset.source = asset.source.replace(inline, `url(${relative.startsWith('.') ? relative : './' + relative})`)
    }
  },
}

/**
 * The home page is the first page of nearly every launch, but its chunk is asked for only once
 * the main script has run. The page names it (and what it imports) in advance, so the browser
 * fetches them while the main script is still being parsed. Its style sheets are applied from the
 * start: the page's first screen (build/firstScreen.ts) is drawn with them, and the chunk's import
 * then finds them in place instead of waiting for them.
 */
let base = '/'
const preloadHome: Plugin = {
  name: 'yorin-preload-home',
  apply: 'build',
  configResolved(config) {
    base = config.base
  },
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const bundle = ctx.bundle
      if (!bundle) return []
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const home = chunks.find((c) => c.facadeModuleId?.endsWith('/src/pages/index/index.vue'))
      if (!home) return []
      const entry = chunks.find((c) => c.isEntry)
      const skip = new Set([entry?.fileName, ...(entry?.imports ?? [])])
      const scripts = new Set<string>()
      const styles = new Set<string>()
      const visit = (fileName: string): void => {
        if (scripts.has(fileName) || skip.has(fileName)) return
        const chunk = bundle[fileName]
        if (!chunk || chunk.type !== 'chunk') return
        scripts.add(fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
        chunk.imports.forEach(visit)
      }
      visit(home.fileName)
      return [
        ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
      ]
    },
  },
}

const first = firstScreen()

export default defineConfig({
  plugins: [
    noRemoteFonts,
    iconFontFile,
    preloadHome,
    first.plugin,
    vue({ features: { componentIdGenerator: first.componentId } }),
    // Vant components are imported where they are used, with their styles
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/geo': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
})
