/** The creator pages' scripts, bundled with esbuild from creator/pages when the simulator starts. */
import { join, parse } from 'node:path'
import { build } from 'esbuild'

const PAGES = join(import.meta.dirname, 'pages')
const SIM_JSX = 'simulator-page'

/** Bundle text by entry file name. */
export async function bundlePages(entries: readonly string[]): Promise<Map<string, string>> {
  const unique = [...new Set(entries)]
  const result = await build({
    entryPoints: unique.map((entry) => join(PAGES, entry)),
    bundle: true,
    write: false,
    outdir: '/bundles',
    entryNames: '[name]',
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    // the pages' markup goes through the simulator's JSX runtime, which builds a changed page for the faults that ask for one
    jsxImportSource: SIM_JSX,
    minify: true,
    logLevel: 'silent',
    loader: { '.css': 'text' },
    // templates are compiled in the page, as a page built without a build step would
    alias: { vue: 'vue/dist/vue.esm-bundler.js', [`${SIM_JSX}/jsx-runtime`]: join(PAGES, 'lib', 'jsxRuntime.ts') },
    define: {
      'process.env.NODE_ENV': '"production"',
      global: 'globalThis',
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false'
    }
  })
  const bundles = new Map<string, string>()
  for (const entry of unique) {
    const output = result.outputFiles.find((file) => parse(file.path).name === parse(entry).name)
    if (!output) throw new Error(`no bundle for ${entry}`)
    bundles.set(entry, output.text)
  }
  return bundles
}
