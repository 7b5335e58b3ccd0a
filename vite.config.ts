import {
  createServer,
  defineConfig,
  type HtmlTagDescriptor,
  type IndexHtmlTransformContext,
  type Plugin,
} from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { lightColors } from './src/brand/tokens.js';
import { argbToCss } from './src/toolkit/color.js';
import { PDFJS_ASSET_FOLDERS, PDFJS_ASSET_PREFIX, pdfjsAssets } from './vitePdfjsAssets.js';

// Only the app's own origin: no fonts, scripts or requests from anywhere else.
// Emotion injects <style> elements, hence 'unsafe-inline' for styles only.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

// The dev server needs inline scripts for fast refresh, so the policy goes into the built page. It is
// also sent as a header (public/_headers for static hosts, `preview.headers` below): a meta tag does
// not reach workers, which take their policy from their own response.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'kalvano-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      );
    },
  };
}

// The home screen is rendered here and hydrated in the page, so it is on screen at the first paint.
// The app's own modules render it, loaded through a server-side Vite in production mode, so that the
// markup and Emotion's class names are those of the page's first render.
function prerenderedHome(): Plugin {
  return {
    name: 'kalvano-prerender-home',
    apply: 'build',
    async transformIndexHtml(html, context) {
      const server = await createServer({
        configFile: false,
        mode: 'production',
        logLevel: 'error',
        server: { middlewareMode: true, hmr: false, ws: false },
        appType: 'custom',
        // Its CommonJS build's default export is not the plugin when Node loads it.
        ssr: { noExternal: ['stylis-plugin-rtl'] },
      });
      try {
        const { prerenderedPage } = (await server.ssrLoadModule('/src/prerender/prerenderHome.tsx')) as {
          prerenderedPage: (page: string) => string;
        };
        const page = prerenderedPage(html);
        return { html: page, tags: startTags(page, Object.values(context.bundle ?? {})) };
      } finally {
        await server.close();
      }
    },
  };
}

type BuiltFile = NonNullable<IndexHtmlTransformContext['bundle']>[string];

/**
 * Fetched from the page's start instead of on demand: the font files the prerendered home is drawn
 * in (Cairo's Arabic and Latin subsets, as its text has Latin spaces and "PDF", in the weights its
 * rules use), and the app's own chunk, which the entry loads only once the home is painted.
 */
function startTags(page: string, files: BuiltFile[]): HtmlTagDescriptor[] {
  const weights = new Set([...page.matchAll(/font-weight:(\d+)/g)].map((match) => match[1]));
  const fonts = files.filter((file) => {
    const face = /^assets\/cairo-(?:arabic|latin)-(\d+)-normal-[\w-]+\.woff2$/.exec(file.fileName);
    return face !== null && weights.has(face[1]);
  });
  const app = files.find((file) => file.type === 'chunk' && file.isDynamicEntry && file.name === 'startApp');
  // Its imports but the entry, which the page loads already.
  const entries = new Set(
    files.filter((file) => file.type === 'chunk' && file.isEntry).map((file) => file.fileName),
  );
  const chunks =
    app?.type === 'chunk' ? [app.fileName, ...app.imports.filter((name) => !entries.has(name))] : [];
  return [
    ...fonts.map((file) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${file.fileName}` },
      injectTo: 'head' as const,
    })),
    ...chunks.map((fileName) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: '', href: `/${fileName}` },
      injectTo: 'head' as const,
    })),
  ];
}

// MUI's locales make their number formatter as the module loads: `new Intl.NumberFormat('ar-SA')` is
// about 20 ms of every start (80 ms at 4× CPU), for pagination texts the app never shows. The same
// function, making its formatter on first use.
function lazyLocaleNumberFormat(): Plugin {
  return {
    name: 'kalvano-lazy-locale-number-format',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (!/[\\/]@mui[\\/]material[\\/]locale[\\/]utils[\\/]buildFormatNumber\.m?js$/.test(id)) return null;
      return `export default function buildFormatNumber(locale) {
  let formatter;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try { formatter = new Intl.NumberFormat(locale); } catch { formatter = null; }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}`;
    },
  };
}

// harfbuzzjs sets itself up with a top-level await, and a module with one makes Rolldown split the
// start chunk (+3 KB gzip to the start). The same set-up as a promise, which the shaper awaits
// (services/pdfText/shapingEngine.ts); a harfbuzzjs without that line stops the build.
function harfbuzzWithoutTopLevelAwait(): Plugin {
  const setUp = 'init(await createHarfBuzz());';
  return {
    name: 'kalvano-harfbuzz-without-top-level-await',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]harfbuzzjs[\\/]dist[\\/]index\.mjs$/.test(id)) return null;
      if (!code.includes(setUp)) this.error('harfbuzzjs no longer sets itself up as this build expects');
      return code.replace(setUp, 'export const ready = createHarfBuzz().then(init);');
    },
  };
}

const THEME_COLOR = argbToCss(lightColors.primary);
const BACKGROUND_COLOR = argbToCss(lightColors.surface);

// The types the app opens; the share target takes them by MIME type and by extension alike.
const OPENED_TYPES: Readonly<Record<string, string[]>> = {
  'application/pdf': ['.pdf'],
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/png': ['.png'],
  'image/heic': ['.heic'],
  'image/heif': ['.heif'],
  'image/webp': ['.webp'],
};

const MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: 'كالفانو',
  short_name: 'كالفانو',
  description: 'وقّع واختم مستنداتك بسهولة',
  lang: 'ar',
  dir: 'rtl',
  display: 'standalone',
  start_url: '/',
  scope: '/',
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // Received by the service worker (sw.ts), which files them into the inbox.
  share_target: {
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      files: [
        {
          name: 'files',
          accept: ['application/pdf', 'image/*', ...Object.values(OPENED_TYPES).flat()],
        },
      ],
    },
  },
  // Received through launchQueue (platform/launchQueue.ts).
  file_handlers: [{ action: '/', accept: OPENED_TYPES }],
  launch_handler: { client_mode: 'focus-existing' },
};

// The page's theme colour, from the same token as the manifest's (the manifest link is the PWA plugin's).
function themeColor(): Plugin {
  return {
    name: 'kalvano-theme-color',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
    ],
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    themeColor(),
    prerenderedHome(),
    lazyLocaleNumberFormat(),
    harfbuzzWithoutTopLevelAwait(),
    pdfjsAssets(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by the app itself (platform/serviceWorker.ts).
      injectRegister: false,
      manifest: MANIFEST,
      // The glob below takes them already.
      includeManifestIcons: false,
      injectManifest: {
        // Everything the app can load, so that it runs offline: woff fallbacks and licence texts aside.
        globPatterns: [
          '**/*.{html,js,mjs,css,woff2,png,svg}',
          // The shaper and subsetter's wasm and the whole Cairo the faithful export embeds text in.
          'assets/*.{wasm,ttf}',
          ...PDFJS_ASSET_FOLDERS.map(
            (folder) => `${PDFJS_ASSET_PREFIX}/${folder}/*.{bcmap,pfb,ttf,wasm,icc}`,
          ),
        ],
        // libheif (2.0 MB) and pdf.js's worker (1.3 MB) are the largest files.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A classic script: registered without { type: 'module' }, which older browsers lack.
        rollupFormat: 'iife',
      },
    }),
  ],
  server: { host: 'localhost', port: 5173 },
  preview: {
    host: 'localhost',
    port: 4173,
    strictPort: true,
    headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY },
  },
  worker: { format: 'es' },
});
