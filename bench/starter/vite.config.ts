/**
 * A Vue 3 + Vant starter as a template would give it: one page with a `van-cell` and no data,
 * Vant's components and styles imported where they are used. The first-card benchmark builds it
 * beside the client and launches both in the same run, to compare against.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  root: import.meta.dirname,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { target: 'es2020' },
})
