import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { splitImportsPlugin } from './tools/split-imports.ts'

// @ionic/core/components declares no side-effect freedom, so without this hint
// the whole of Ionic lands in the first bundle.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/

export default defineConfig({
  plugins: [vue(), ...splitImportsPlugin()],
  build: {
    target: 'es2022',
    // every browser that runs an es2022 build preloads modules itself
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponents.test(id) },
    },
  },
  server: {
    // `npm run dev` talks to a local API started with `npm run serve`
    proxy: { '/api': 'http://127.0.0.1:8100' },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    restoreMocks: true,
  },
})
