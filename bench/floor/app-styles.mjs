// @ts-check
// The app's own style sheets for the floor pages: src/styles/app.css and the style blocks of the
// components whose markup a floor paints, compiled as the app's build compiles them (the same
// scope attribute, `data-v-` and the hash of the file's path and source), so that the floor's
// elements take the app's rules exactly where their markup is the app's.
// `import { scopes } from 'virtual:app-styles'` loads the sheets and names each component's
// scope attribute by the component's file name. A floor's own template writes the attribute as
// `data-v-<component>` (`data-v-quest-item`), replaced with the component's at build time, so
// that it stays a static attribute of the template as the app's scope ids are.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { compileStyle, parse } from 'vue/compiler-sfc';

const VIRTUAL = 'virtual:app-styles';
const SHEET = '.app-style.css';

/**
 * @param {string} root the app's root folder (the scope hashes are of paths relative to it)
 * @param {string[]} components the .vue files, relative to `root`
 * @returns {import('vite').Plugin}
 */
export function appStyles(root, components) {
  /** @param {string} file */
  const scopeOf = (file) => {
    const source = readFileSync(path.join(root, file), 'utf8');
    return `data-v-${createHash('sha256')
      .update(file + source)
      .digest('hex')
      .slice(0, 8)}`;
  };
  const names = components.map((file) => path.basename(file, '.vue'));
  const placeholder = new RegExp(`\\bdata-v-(${names.join('|')})(?![\\w-])`, 'g');
  const scopeByName = new Map(components.map((file) => [path.basename(file, '.vue'), scopeOf(file)]));
  return {
    name: 'floor-app-styles',
    enforce: 'pre',
    resolveId(id) {
      if (id === VIRTUAL) return `\0${VIRTUAL}`;
      if (id.endsWith(SHEET)) return id;
      return null;
    },
    transform(code, id) {
      // A floor's own template: its scope placeholders, before the Vue plugin compiles it.
      if (!id.endsWith('.vue') || !id.startsWith(path.join(root, 'bench'))) return null;
      return code.replace(placeholder, (_, name) => /** @type {string} */ (scopeByName.get(name)));
    },
    load(id) {
      if (id === `\0${VIRTUAL}`) {
        const scopes = Object.fromEntries(components.map((file) => [path.basename(file, '.vue'), scopeOf(file)]));
        // Each sheet sits beside its component, so that its relative url()s find their files.
        const sheets = components.map((file) => path.join(root, file.replace(/\.vue$/, SHEET)));
        return [path.join(root, 'src/styles/app.css'), ...sheets]
          .map((sheet) => `import ${JSON.stringify(sheet)};`)
          .concat(`export const scopes = ${JSON.stringify(scopes)};`)
          .join('\n');
      }
      if (!id.endsWith(SHEET)) return null;
      const file = path
        .relative(root, id.slice(0, -SHEET.length) + '.vue')
        .split(path.sep)
        .join('/');
      const { descriptor } = parse(readFileSync(path.join(root, file), 'utf8'), { filename: file });
      return descriptor.styles
        .map((block) => {
          const compiled = compileStyle({
            source: block.content,
            filename: file,
            id: scopeOf(file),
            scoped: block.scoped,
            isProd: true,
          });
          if (compiled.errors.length) throw compiled.errors[0];
          return compiled.code;
        })
        .join('\n');
    },
  };
}
