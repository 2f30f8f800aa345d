import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/** Vant's icon font names a remote copy as a fallback; the inline font is all we ship. */
const noRemoteFonts: Plugin = {
  name: 'yorin-no-remote-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null
    return code.replace(/,\s*url\((['"]?)(?:https?:)?\/\/[^)]+\1\)\s*format\((['"])woff\2\)/g, '')
  },
}

export default defineConfig({
  plugins: [
    noRemoteFonts,
    vue(),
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
