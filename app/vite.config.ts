import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync } from 'node:fs';
import { compression } from 'vite-plugin-compression2';
import { kefuQrcodes } from './scripts/qrcode-plugin.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  // Relative base: the same build is served by the operator's server and packaged by Capacitor.
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  // Every component is written with <script setup>, Vant's too: the Options API code can go.
  // Brotli and gzip siblings of every text file: the server sends them as they are, never compressing per request.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    kefuQrcodes(),
    compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  server: {
    proxy: { '/App': 'http://localhost:8080', '/Uploads': 'http://localhost:8080', '/update.xml': 'http://localhost:8080' },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 300 },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
