/**
 * Renders every SVG under public/assets/images/ to the PNG beside it:
 *   npx tsx scripts/render-pictures.ts
 * An SVG's width and height are the logical box the app draws it in; the PNG holds
 * DENSITY pixels per logical pixel, so it stays sharp on dense phone screens.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { Resvg } from "@resvg/resvg-js";

const DENSITY = 5;
const root = join(import.meta.dirname, "..", "public", "assets", "images");

function svgFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return svgFiles(path);
    return entry.name.endsWith(".svg") ? [path] : [];
  });
}

for (const svgPath of svgFiles(root)) {
  const rendered = new Resvg(readFileSync(svgPath), {
    fitTo: { mode: "zoom", value: DENSITY },
    background: "rgba(0, 0, 0, 0)",
  }).render();
  const pngPath = svgPath.replace(/\.svg$/, ".png");
  writeFileSync(pngPath, rendered.asPng());
  console.log(`${relative(root, pngPath)}: ${rendered.width}×${rendered.height}`);
}

// The home-screen icons: phones install only apps with square PNG icons of these sizes.
const appIcon = readFileSync(join(import.meta.dirname, "..", "public", "app-icon.svg"));
for (const size of [180, 192, 512]) {
  const rendered = new Resvg(appIcon, { fitTo: { mode: "width", value: size } }).render();
  writeFileSync(
    join(import.meta.dirname, "..", "public", `app-icon-${size}.png`),
    rendered.asPng(),
  );
  console.log(`app-icon-${size}.png: ${rendered.width}×${rendered.height}`);
}

// The maskable icon fills its square: the phone cuts its own shape, keeping the middle 80%,
// inside which the ball already lies.
const maskable = new Resvg(appIcon.toString().replace(' rx="96"', ""), {
  fitTo: { mode: "width", value: 512 },
}).render();
writeFileSync(
  join(import.meta.dirname, "..", "public", "app-icon-maskable-512.png"),
  maskable.asPng(),
);
console.log(`app-icon-maskable-512.png: ${maskable.width}×${maskable.height}`);
