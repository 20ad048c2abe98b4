import { resolve } from 'node:path'
import { defineConfig, externalizeDepsPlugin } from 'electron-vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

export default defineConfig({
  main: {
    plugins: [externalizeDepsPlugin()],
    build: {
      rollupOptions: { input: { index: resolve('src/main/index.ts') } }
    }
  },
  preload: {
    plugins: [externalizeDepsPlugin()],
    build: {
      rollupOptions: {
        input: { index: resolve('src/bridge/index.ts') },
        // a sandboxed page can only load a CommonJS preload
        output: { format: 'cjs', entryFileNames: '[name].cjs' }
      }
    }
  },
  renderer: {
    root: resolve('src/renderer'),
    plugins: [
      vue(),
      // each screen imports the library's parts it uses, with their styles, so a screen loaded on demand
      // brings its own and the first screen carries only the frame's and the dashboard's
      components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] })
    ],
    build: {
      // electron-vite leaves the panel unminified; minified, the first screen's script loads and parses in a fraction
      minify: true,
      rollupOptions: { input: { index: resolve('src/renderer/index.html') } }
    }
  }
})
