import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { precompress } from "./scripts/precompress.ts";

// The app runs on Preact's React layer, a fraction of react-dom's size; the tests run on it too.
export const preactInPlaceOfReact = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

const DAY_S = 24 * 60 * 60;

/**
 * The app shell is precached, so the app opens with no network; map tiles are kept cache-first
 * within bounds. Without skipWaiting a new version waits until every window of the app has
 * closed, so it takes over at the next start and never in the middle of a game. Nothing else
 * (socket.io, the server's other pages) is answered by the worker.
 */
const serviceWorker = VitePWA({
  // The app registers it once its first screen is up (src/platform/service_worker.ts).
  injectRegister: false,
  registerType: "prompt",
  manifest: false,
  workbox: {
    globPatterns: ["**/*.{html,js,css,svg,png,webmanifest}"],
    // The pictures' drawings; the app shows their PNGs.
    globIgnores: ["assets/images/**/*.svg"],
    // Only the build's hashed files are named by their content; the pictures are checked by revision.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
    navigateFallback: "index.html",
    navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
    // The organiser's console, built after the app, is no page of the app's.
    navigateFallbackDenylist: [/^\/admin(\/|$)/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url }) => /\/v4\/[^/]+\/\d+\/\d+\/\d+@2x\.png$/.test(url.pathname),
        handler: "CacheFirst",
        options: {
          cacheName: "map-tiles",
          // A placeholder standing in for a tile the provider failed to give is not kept.
          cacheableResponse: { statuses: [200], headers: { "x-kavra-tile": "lasting" } },
          expiration: { maxEntries: 600, maxAgeSeconds: 14 * DAY_S, purgeOnQuotaError: true },
        },
      },
    ],
  },
});

export default defineConfig({
  plugins: [react(), serviceWorker, precompress()],
  resolve: { alias: preactInPlaceOfReact },
  base: "./",
  build: {
    outDir: "dist",
    // Maps would hand the source to anyone; the server refuses them even if a build has some.
    sourcemap: false,
    // The first load is held to its gzip budget by `npm run bench`; the raw size warning adds nothing.
    chunkSizeWarningLimit: 700,
  },
  test: {
    projects: [
      {
        extends: true,
        // ES module builds, whose imports the alias reaches; Node's own conditions pick CommonJS.
        resolve: { conditions: ["module", "node", "development"] },
        ssr: { resolve: { conditions: ["module", "node", "development"] } },
        test: {
          name: "app",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}", "admin/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test_setup.ts"],
          alias: [
            // Its package points Node at a CommonJS build, whose require() no alias reaches.
            {
              find: /^@testing-library\/react$/,
              replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
            },
          ],
          // Libraries that import React must go through the alias as well.
          server: {
            deps: { inline: [/@mui\//, /@emotion\//, /@testing-library\//, /react-/, /preact/] },
          },
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
        },
      },
    ],
  },
});
