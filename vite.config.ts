// The build of the web app: React, the installable app's manifest and offline worker, and the build settings.
import react from '@vitejs/plugin-react';
import type { OutputChunk } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cspPlugin } from './scripts/csp.ts';

// The light theme's page colour: the top bar is transparent over it, so a status bar in this colour
// reads as part of the app.
const PAGE_COLOUR = '#F7F8FC';

/** iOS takes its home-screen icon from a link of its own, not from the manifest, and wants it opaque. */
function appleTouchIcon(): Plugin {
  return {
    name: 'tolvin-apple-touch-icon',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * The page's entry loads the app's code only once the launch screen has painted, and in steps. It finds
 * the names of all the files it will load (scripts and styles) here, so that it can have them fetched
 * at once.
 */
function listAppFiles(): Plugin {
  return {
    name: 'tolvin-app-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const files = new Set<string>();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || chunk?.type !== 'chunk') return;
          files.add(file);
          for (const imported of chunk.imports) add(imported);
          // A chunk's styles are fetched before it runs; unlisted, they would be asked for only then.
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        };
        const entries = Object.values(bundle).filter(
          (c): c is OutputChunk => c.type === 'chunk' && c.isEntry,
        );
        for (const entry of entries) for (const loaded of entry.dynamicImports) add(loaded);
        for (const entry of entries) files.delete(entry.fileName);
        const content = [...files].map((file) => `/${file}`).join(' ');
        return [{ tag: 'meta', attrs: { name: 'tolvin-app-files', content }, injectTo: 'head' as const }];
      },
    },
  };
}

/**
 * The first screen's styles come with two of the start's steps (the controls, then the app). Served as
 * two files they would be two requests before the first screen shows, so they are joined into one sheet,
 * the controls' first as the steps apply them; every name of either (the steps' preload lists, the page's
 * file list, the manifest) then names the joined one.
 */
function oneStartSheet(): Plugin {
  return {
    name: 'tolvin-one-start-sheet',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const steps = Object.values(bundle)
          .filter((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
          .flatMap((entry) => entry.dynamicImports)
          .map((file) => bundle[file])
          .filter((c): c is OutputChunk => c?.type === 'chunk');
        const sheets = [...new Set(steps.flatMap((step) => [...(step.viteMetadata?.importedCss ?? [])]))];
        if (sheets.length < 2) return;
        const source = sheets
          .map((file) => {
            const sheet = bundle[file];
            return sheet?.type === 'asset' ? String(sheet.source) : '';
          })
          .join('\n');
        const joined = this.getFileName(this.emitFile({ type: 'asset', name: 'start.css', source }));
        for (const file of sheets) delete bundle[file];
        const rename = (text: string) => sheets.reduce((all, file) => all.replaceAll(file, joined), text);
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk') {
            item.code = rename(item.code);
            const css = item.viteMetadata?.importedCss;
            if (css && sheets.some((file) => css.delete(file))) css.add(joined);
          } else if (typeof item.source === 'string' && /\.(html|json)$/.test(item.fileName)) {
            // The page's file list names each file once.
            item.source = rename(item.source).replace(
              /(name="tolvin-app-files" content=")([^"]*)"/,
              (_all, head: string, files: string) => `${head}${[...new Set(files.split(' '))].join(' ')}"`,
            );
          }
        }
      },
    },
  };
}

/**
 * A file that opens with this hint has Chromium compile all its functions with the file, off the page's
 * thread and into the code cache, so a first tap does not wait for its code to compile; other browsers
 * read a comment. Written last: minification would drop it, and it must stand above Vite's dependency map.
 */
function compileAtLoad(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad';
  return {
    name: 'tolvin-compile-at-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = `${hint}\n${chunk.code}`;
        }
      },
    },
  };
}

// The built-in service address and the first token are build settings, read from the environment.
// An empty address means "the origin the page is served from", so app and demo service served together
// need no setting at all.
export default defineConfig({
  plugins: [
    react(),
    appleTouchIcon(),
    listAppFiles(),
    oneStartSheet(),
    compileAtLoad(),
    // The app shells may hand the page Capacitor's bridge as an inline script, which the policy would
    // block; they serve only the files packed into them, over their own origin.
    ...(process.env.TOLVIN_SHELL ? [] : [cspPlugin(process.env.TOLVIN_SERVICE_URL ?? '')]),
    VitePWA({
      // Start-up registers the worker itself, and only in a browser: the app shells carry their files
      // inside the package and must never serve an older copy from a worker's cache.
      injectRegister: false,
      registerType: 'autoUpdate',
      // The icons are precached with the rest of the shell already.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: '言桥',
        short_name: '言桥',
        description: '文字、语音、拍照翻译与面对面对话',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: PAGE_COLOUR,
        background_color: PAGE_COLOUR,
        categories: ['travel', 'productivity'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell, so that the app starts with no network: scripts, styles, the microphone
        // worklet, the logo and the icons.
        globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
        navigateFallback: '/index.html',
        // Service requests always go to the network: a cached or substituted reply would be a lie.
        navigateFallbackDenylist: [/^\/v1(\/|$)/],
        runtimeCaching: [],
        // Sends the service's requests past the worker, straight to the network.
        importScripts: ['sw-routes.js'],
        cleanupOutdatedCaches: true,
        // A new version takes over without asking and without reloading a page in use: the running page
        // keeps the code it has loaded, and the next start runs the new one. The data lives in
        // IndexedDB, which the worker never touches.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  define: {
    __TOLVIN_SERVICE_URL__: JSON.stringify(process.env.TOLVIN_SERVICE_URL ?? ''),
    __TOLVIN_ACCESS_TOKEN__: JSON.stringify(process.env.TOLVIN_ACCESS_TOKEN ?? ''),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // The manifest tells the benchmarks which files the first screen needs.
    manifest: true,
  },
});
