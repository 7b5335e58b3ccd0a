import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** pdf.js data folders the app ships: CMaps, standard fonts, wasm decoders and ICC profiles. */
export const PDFJS_ASSET_FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const;

/** Where they are served, relative to the app's base URL; the renderer builds its URLs from it. */
export const PDFJS_ASSET_PREFIX = 'pdfjs';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
  '.icc': 'application/vnd.iccprofile',
};

function pdfjsRoot(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

// pdf.js's sandbox for a document's own scripts (quickjs, about 0.5 MB, and its licences): the app
// never runs them.
const NOT_SHIPPED = /quickjs/i;

// The folders are flat.
function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !NOT_SHIPPED.test(entry.name))
    .map((entry) => entry.name);
}

function contentType(file: string): string {
  const dot = file.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[file.slice(dot)]) || 'application/octet-stream';
}

/**
 * The file a request under the mount asks for; null when it names nothing servable (a 404),
 * undefined when the request is not under the mount at all.
 */
function requestedFile(url: string, base: string, root: string): string | null | undefined {
  let path: string;
  try {
    path = decodeURIComponent(url.split(/[?#]/, 1)[0] ?? '');
  } catch {
    return undefined;
  }
  // With a non-root base the request may still carry it; accept both forms.
  const mount = [`${base}${PDFJS_ASSET_PREFIX}/`, `/${PDFJS_ASSET_PREFIX}/`].find((m) => path.startsWith(m));
  if (mount === undefined) return undefined;
  const rest = path.slice(mount.length);
  // The folders are flat: exactly one folder and one plain file name.
  const [folder = '', name = '', ...more] = rest.split('/');
  const known = (PDFJS_ASSET_FOLDERS as readonly string[]).includes(folder);
  if (
    !known ||
    more.length > 0 ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.includes('\\') ||
    NOT_SHIPPED.test(name)
  ) {
    return null;
  }
  return join(root, folder, name);
}

/**
 * Serves pdf.js's data folders under `<base>pdfjs/` in dev and test servers and emits them into the
 * build, so that the renderer never needs the network beyond the app's own origin.
 */
export function pdfjsAssets(): Plugin {
  const root = pdfjsRoot();
  return {
    name: 'kalvano-pdfjs-assets',

    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = requestedFile(req.url ?? '', server.config.base, root);
        if (file === undefined) {
          next();
          return;
        }
        let size = -1;
        try {
          const stats = file === null ? null : statSync(file);
          if (stats?.isFile()) size = stats.size;
        } catch {
          // missing: answered below
        }
        if (file === null || size < 0) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', contentType(file));
        res.setHeader('Content-Length', size);
        res.setHeader('Cache-Control', 'no-cache');
        createReadStream(file).pipe(res);
      });
    },

    generateBundle() {
      for (const folder of PDFJS_ASSET_FOLDERS) {
        const dir = join(root, folder);
        for (const name of filesIn(dir)) {
          this.emitFile({
            type: 'asset',
            fileName: `${PDFJS_ASSET_PREFIX}/${folder}/${name}`,
            source: readFileSync(join(dir, name)),
          });
        }
      }
    },
  };
}
