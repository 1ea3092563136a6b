import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { iconModulesPlugin } from './build/iconModules';
import { loadListPlugin } from './build/loadList';
import { serviceWorkerPlugin } from './build/serviceWorker';

// The frame of every screen: the toolbar, the menu, the placeholders and the widgets they use.
const SHELL = /src[\\/]pages[\\/](App\.vue|Core[\\/]|ui[\\/](Mv(Icon|IconButton|Button|Spinner|Markup)\.vue|ToastHost|longPress|backCancel|theme)|main\.|toast\.smart)/;
// Parts of the frame shown only on demand, with the Reka widgets they bring.
const ON_DEMAND = /simpleTextBottomSheet|main\.extra/;

// The demo server serves dist/ and writes env.js itself; `vite dev` proxies env.js and the API to it.
export default defineConfig({
  // Every component is written with the composition API: Vue's runtime leaves the options API out.
  plugins: [iconModulesPlugin(), vue({ features: { optionsAPI: false } }), loadListPlugin(), serviceWorkerPlugin()],
  base: './',
  build: {
    target: 'es2020',
    sourcemap: false,
    assetsInlineLimit: 2048,
    modulePreload: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Few, larger files for the start: a phone's browser fetches only a handful at a time from one host.
          groups: [
            { name: 'vendor', test: /node_modules[\\/](vue|@vue|vue-router)[\\/]/, priority: 3 },
            { name: 'shell', test: (id: string) => (SHELL.test(id) || /src[\\/](pages[\\/]line|line[\\/])/.test(id)) && !ON_DEMAND.test(id), priority: 2 },
          ],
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
