import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { kefuQrcodes } from './scripts/qrcode-plugin.ts';
import { buildInfo, operatorEnv } from './scripts/operator-env.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// The release this build belongs to, which the server's readiness reports beside its own.
const release = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

/**
 * Vant's icon font comes inlined in its style sheet as 34 KB of base64, which every first load then fetched and
 * parsed before drawing anything. As a file of its own it is fetched only once an icon is drawn. Its fallback on a
 * foreign CDN goes too: every browser here reads woff2, and the pages' policy loads fonts from this server only.
 */
export function vantIconFontAsFile(): Plugin {
  const inlined = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)( format\("woff2"\))?(,\s*url\(\/\/[^)]+\) format\("woff"\))?/;
  return {
    name: 'tendaro-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return undefined;
      const match = inlined.exec(code);
      if (!match) return undefined;
      const font = join(import.meta.dirname, 'node_modules/.cache/vant-icon/vant-icon.woff2');
      mkdirSync(dirname(font), { recursive: true });
      writeFileSync(font, Buffer.from(match[1], 'base64'));
      const url = relative(dirname(file), font).split('\\').join('/');
      return { code: code.replace(inlined, `url(${url}) format("woff2")`), map: null };
    },
  };
}

export default defineConfig(({ mode }) => {
  // Settings given in the shell beat the env file's, as Vite's own .env files do.
  for (const [name, value] of Object.entries(operatorEnv(process.env, mode === 'native'))) process.env[name] ??= value;
  return {
    // Relative base: the same build is served by the operator's server and packaged by Capacitor.
    base: './',
    define: { __APP_VERSION__: JSON.stringify(version) },
    // Every component is written with <script setup>, Vant's too: the Options API code can go.
    // Brotli and gzip siblings of every text file: the server sends them as they are, never compressing per request.
    plugins: [
      vue({ features: { optionsAPI: false } }),
      Components({ resolvers: [VantResolver()], dts: false }),
      vantIconFontAsFile(),
      kefuQrcodes(),
      buildInfo(release),
      compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
    ],
    server: {
      proxy: { '/App': 'http://localhost:8080', '/Uploads': 'http://localhost:8080', '/update.xml': 'http://localhost:8080' },
    },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 300,
      modulePreload: {
        // A failed modulepreload stays failed in the page's module map, so a page chunk fetched offline could never
        // load again on "刷新"; a lazy page's scripts come by its own import instead (its style sheets still ahead).
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'))),
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
    },
  };
});
