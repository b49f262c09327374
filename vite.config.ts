import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { precompress } from "./scripts/precompress.ts";

// The app runs on Preact's React layer, a fraction of react-dom's size; the tests run on it too.
const preactInPlaceOfReact = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

export default defineConfig({
  plugins: [react(), precompress()],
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
          include: ["src/**/*.test.{ts,tsx}"],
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
