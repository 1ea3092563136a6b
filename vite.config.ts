import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The demo server serves dist/ and writes env.js itself; in `vite dev` env.js is proxied to it.
export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    target: 'es2020',
    sourcemap: false,
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: {
      '/env.js': 'http://127.0.0.1:8080',
      '/mtg2': 'http://127.0.0.1:8080',
    },
  },
});
