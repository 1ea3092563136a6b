import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { loadListPlugin } from './build/loadList';

// The demo server serves dist/ and writes env.js itself; `vite dev` proxies env.js and the API to it.
export default defineConfig({
  plugins: [vue(), loadListPlugin()],
  base: './',
  build: {
    target: 'es2020',
    sourcemap: false,
    assetsInlineLimit: 2048,
    modulePreload: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'vendor', test: /node_modules[\\/](vue|@vue|vue-router|dompurify)[\\/]/ }],
        },
      },
    },
  },
  server: {
    proxy: {
      '/env.js': 'http://127.0.0.1:8080',
      '/mtg2': 'http://127.0.0.1:8080',
    },
  },
});
