import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { preactInPlaceOfReact } from "../vite.config.ts";

/**
 * The organiser's console, built into the app's folder after the app: a build of its own, so
 * the app's chunks and its service worker's list stay exactly what they are without it.
 */
export default defineConfig({
  root: resolve(import.meta.dirname, ".."),
  plugins: [react()],
  resolve: { alias: preactInPlaceOfReact },
  base: "./",
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: false,
    sourcemap: false,
    chunkSizeWarningLimit: 700,
    rollupOptions: { input: { console: resolve(import.meta.dirname, "index.html") } },
  },
});
