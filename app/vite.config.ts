/// <reference types="vitest/config" />
import { defineConfig } from "vite";

// The built app is served by the embedded platform; in `vite dev` API calls go to it.
const platform = process.env.TOLVARIN_PLATFORM_URL ?? "http://127.0.0.1:8100";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic" } },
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
