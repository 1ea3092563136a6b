import * as mdi from '@mdi/js';
import type { Plugin } from 'vite';

const PREFIX = '\0mdi-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;
const icons = mdi as unknown as Record<string, unknown>;

/**
 * Every icon its own module. The icon set is one module, and a bundler puts a module whole into the chunk its
 * importers share, which is the start chunk: every path of every screen would load at start. Each icon on its own
 * goes with the screen that draws it.
 */
export function iconModulesPlugin(): Plugin {
  return {
    name: 'morvane-icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('@mdi/js')) return undefined;
      return code.replace(IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((spec) => spec.trim())
          .filter(Boolean)
          .map((spec) => {
            const [name, alias = name] = spec.split(/\s+as\s+/);
            return `import ${alias} from '${PREFIX}${name}';`;
          })
          .join(' '),
      );
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : undefined),
    load(id) {
      if (!id.startsWith(PREFIX)) return undefined;
      const name = id.slice(PREFIX.length);
      const path = icons[name];
      if (typeof path !== 'string') this.error(`no icon named ${name}`);
      return `export default ${JSON.stringify(path)};`;
    },
  };
}
