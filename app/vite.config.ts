/// <reference types="vitest/config" />
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/**
 * Writes a .br and a .gz beside every text file of the build, for the platform to
 * send when the browser takes them (compressed once here, not on every request).
 */
function precompress(): Plugin {
  let outDir = "dist";
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? walk(path) : [path];
    });
  return {
    name: "tolvarin-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        for (const file of walk(outDir)) {
          // The worker is written by the PWA plugin as the build closes: never a stale copy of it.
          if (!compressible.test(file) || statSync(file).size < 1024 || /[\\/]sw\.js$/.test(file)) continue;
          const content = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }));
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

// The built app is served by the embedded platform; in `vite dev` API calls go to it.
const platform = process.env.TOLVARIN_PLATFORM_URL ?? "http://127.0.0.1:8100";

// Installable, and opens without a connection: the worker (src/sw.ts) precaches the
// built app and every split-off chunk; main.tsx registers it.
const pwa = VitePWA({
  strategies: "injectManifest",
  srcDir: "src",
  filename: "sw.ts",
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  includeAssets: [],
  // The glob below already takes the icons; a second entry of one URL stops the worker.
  includeManifestIcons: false,
  manifest: {
    name: "Tolvarin",
    short_name: "Tolvarin",
    description: "Envíos y viajes de Tolvarin en Cancún y la Riviera Maya",
    lang: "es-MX",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#192466",
    background_color: "#ffffff",
    icons: [
      { src: "assets/images/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "assets/images/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "assets/images/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  injectManifest: {
    globPatterns: ["**/*.{js,css,html,png,jpg,svg,woff2}"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  oxc: { jsx: { runtime: "automatic" } },
  plugins: [pwa, precompress()],
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // Ionic's CSS uses :host-context(), which lightningcss's minifier warns about line by line.
    cssMinify: "esbuild",
    rolldownOptions: {
      // Ionic marks no side effects, so every ion-* component would be bundled. Its
      // component modules only define elements when called; CSS stays side-effectful.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/](core|react)[\\/].*\.js$/.test(id),
        // @ionic/react makes some of its components (the tab bar, the router outlet, the
        // nav, the page) with this wrapper of React's forwardRef without marking the call
        // pure: unused, they and the elements they define would still be bundled.
        manualPureFunctions: ["createForwardRef", "createReactComponent"],
      },
    },
  },
  server: {
    host: "127.0.0.1",
    proxy: { "/api": { target: platform, ws: true }, "/config.json": platform },
  },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    setupFiles: ["./test/setup.ts"],
    testTimeout: 20000,
  },
});
