/**
 * The page's first screen (src/boot/firstScreen): the build records the scope attribute of the
 * components it draws, builds the screen's script as a classic script of its own (with those
 * scopes and the app's module written in), puts it first in the page's head, and leaves the app's
 * module to it: the page names the module for preloading only, and the script starts it once its
 * screen is painted (or at once, when it draws nothing). The home page's style sheets are applied
 * from the page's head, since the screen is drawn with them.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import { build, type Plugin } from 'vite'
import { SCOPE_FILES, type FirstScreenScopes } from '../src/boot/firstScreen/scopes'

const ENTRY = 'src/boot/firstScreen/index.ts'

export interface FirstScreenBuild {
  /** For plugin-vue's `features.componentIdGenerator`: its own default ids, noted as they are made. */
  componentId(filepath: string, source: string, isProduction: boolean | undefined, getHash: (text: string) => string): string
  plugin: Plugin
}

export function firstScreen(): FirstScreenBuild {
  const ids = new Map<string, string>()
  let root = process.cwd()
  let base = '/'
  let mode = 'production'
  let env: Record<string, unknown> = {}
  let fileName = ''

  const plugin: Plugin = {
    name: 'yorin-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
      mode = config.mode
      env = config.env
    },
    async generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
      if (!entry) return
      const scopes = {} as FirstScreenScopes
      for (const [name, file] of Object.entries(SCOPE_FILES) as Array<[keyof FirstScreenScopes, string]>) {
        const id = ids.get(file)
        if (!id) this.error(`first screen: no scope recorded for ${file}`)
        scopes[name] = `data-v-${id}`
      }
      const out = await build({
        configFile: false,
        root,
        mode,
        logLevel: 'warn',
        // the app's own settings (the API address), exactly as its build has them
        define: { __YORIN_FIRST_SCREEN__: JSON.stringify({ main: base + entry.fileName, scopes }), 'import.meta.env': JSON.stringify(env) },
        build: {
          write: false,
          target: 'es2020',
          copyPublicDir: false,
          lib: { entry: path.join(root, ENTRY), formats: ['iife'], name: 'yorinFirstScreen', fileName: () => 'first-screen.js' },
          // only what the screen uses: the tables it imports beside (the page table) stay out
          rollupOptions: { treeshake: { moduleSideEffects: (id) => id === path.join(root, ENTRY) } },
        },
      })
      const outputs = Array.isArray(out) ? out : [out]
      const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk')
      if (!chunk || chunk.type !== 'chunk') this.error('first screen: the script was not built')
      const hash = crypto.createHash('sha256').update(chunk.code).digest('base64url').slice(0, 8)
      fileName = `assets/first-screen-${hash}.js`
      this.emitFile({ type: 'asset', fileName, source: chunk.code })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const main = ctx.chunk?.fileName
        if (!main || !fileName) return html
        const tag = new RegExp(`<script type="module" crossorigin src="${base}${main.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>\\s*`)
        if (!tag.test(html)) throw new Error('first screen: the app module’s script tag was not found')
        // before the style sheets, which a script waits for: it sends the list's request while they
        // load, and draws once the page's elements are parsed
        const script = `<script src="${base}${fileName}"></script>\n    `
        const page = html.replace(tag, '')
        const at = page.indexOf('<link rel="stylesheet"')
        if (at < 0) throw new Error('first screen: the page has no style sheet to go before')
        return {
          html: page.slice(0, at) + script + page.slice(at),
          tags: [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + main }, injectTo: 'head' }],
        }
      },
    },
  }

  return {
    componentId(filepath, source, isProduction, getHash) {
      // plugin-vue's own rule: the path in development, the path and the source in a build
      const id = getHash(filepath + (isProduction ? source : ''))
      ids.set(filepath, id)
      return id
    },
    plugin,
  }
}
