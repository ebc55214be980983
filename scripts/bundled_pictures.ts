// The product's pictures that the app carries inside its code rather than beside it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));

/** The product's pictures that must show without a network: the views of a lost network. */
const BUNDLED_PICTURES = ['network_error_box.png', 'newwork_error.png'];
const BUNDLED_PICTURES_ID = 'virtual:bundled-pictures';

/**
 * `virtual:bundled-pictures`: the pictures of BUNDLED_PICTURES from the product's folder
 * (`public/<ASSETS_DIR>/`) as data URLs inside the code, so that they show with no server to
 * fetch them from (the browser build offline).
 */
export function bundledPictures(): Plugin {
  const resolved = `\0${BUNDLED_PICTURES_ID}`;
  return {
    name: 'bundled-pictures',
    resolveId: (id) => (id === BUNDLED_PICTURES_ID ? resolved : null),
    load(id) {
      if (id !== resolved) return null;
      const folder = path.join(PUBLIC_DIR, process.env.ASSETS_DIR || 'assets/tovo');
      const entries = BUNDLED_PICTURES.map((name) => {
        const file = path.join(folder, name);
        this.addWatchFile(file);
        return [name, `data:image/png;base64,${readFileSync(file).toString('base64')}`];
      });
      return `export const bundledPictures = ${JSON.stringify(Object.fromEntries(entries))};`;
    },
  };
}
