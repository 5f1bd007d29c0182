import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  // Served by the operator's server under /admin/, beside the phone app.
  base: '/admin/',
  // Brotli and gzip siblings of every text file, sent as they are by the server.
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false }), compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' })],
  server: {
    proxy: { '/admin/api': 'http://localhost:8080', '/Uploads': 'http://localhost:8080', '/App': 'http://localhost:8080' },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
