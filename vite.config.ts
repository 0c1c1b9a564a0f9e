import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { splitImportsPlugin } from './tools/split-imports.ts'
import { ionicVueTrimPlugin } from './tools/ionic-vue-trim.ts'
import { inlineCssPlugin } from './tools/inline-css.ts'
import { ionicOutletTrimPlugin } from './tools/ionic-outlet-trim.ts'

// @ionic/core/components declares no side-effect freedom, so without this hint
// the whole of Ionic lands in the first bundle.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/

export default defineConfig({
  plugins: [vue(), ...splitImportsPlugin(), ionicVueTrimPlugin(), ionicOutletTrimPlugin(), inlineCssPlugin()],
  build: {
    target: 'es2022',
    // every browser that runs an es2022 build preloads modules itself
    modulePreload: { polyfill: false },
    // the server reads it to name, on an ad's page, the lazy parts that screen draws with
    manifest: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponents.test(id) },
      // Lazy chunks are listed by name in the first chunk's preload map: hashes alone keep it short.
      output: { chunkFileNames: 'assets/chunk-[hash].js', assetFileNames: 'assets/file-[hash][extname]' },
    },
  },
  server: {
    // `npm run dev` talks to a local API started with `npm run serve`
    proxy: { '/api': 'http://127.0.0.1:8100' },
  },
  test: {
    environment: 'node',
    pool: 'forks',
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts'] },
      },
      // The server's route tests once more on PostgreSQL, when a test server is given.
      ...(process.env['DATABASE_URL_TEST']
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/app.test.ts', 'server/guards.test.ts', 'server/routes/**/*.test.ts', 'server/db/postgres.test.ts', 'server/db/postgres-upgrade.test.ts', 'server/db/db.test.ts', 'server/cluster.test.ts'],
                env: { TEST_ENGINE: 'postgres' },
                // Each file seeds a database of its own over the network.
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
    ],
  },
})
