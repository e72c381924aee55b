import { defineConfig, loadEnv } from "vite";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { checkBuildSettings } from "./src/build_settings.ts";
import { APP_LOCALE, APP_TITLE } from "./src/constants/app_info.ts";
import { buildAssets } from "./scripts/build_assets.ts";

const PAGE_COLOUR = "#F7F7F7";

// The files the code is cut into. The route table loads every page but the splash page on its
// own; all of it is fetched at once while the splash page shows, and the service worker
// precaches each file one after the other at install, so a file per page would only cost time.
// What the first page needs stays in the entry; the pages before sign-in are one file, every
// page after sign-in another.
const PAGE_FILES = [
  // Loaded when a large photo is picked, not with the pages.
  { name: "photo_shrink", test: /\/src\/platform\/photo_shrink/, priority: 4 },
  { name: "start", tags: ["$initial" as const], priority: 3 },
  { name: "sign_in_pages", test: /\/src\/features\/auth\/views\//, priority: 2 },
  { name: "pages_after_sign_in", test: /./, priority: 1 },
];

// Our SVG artwork becomes the PNGs that pages and the manifest name, before anything is bundled.
function appAssets(): Plugin {
  return {
    name: "tolvane-assets",
    async buildStart() {
      await buildAssets();
    },
    transformIndexHtml: (html) =>
      html.replaceAll("%APP_TITLE%", APP_TITLE).replaceAll("%PAGE_COLOUR%", PAGE_COLOUR),
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "TOLVANE_"), ...pickTolvane(process.env) };
  const problems = checkBuildSettings(env);
  if (problems.length > 0) {
    throw new Error(`Build settings are not usable:\n  ${problems.join("\n  ")}`);
  }
  const testing = process.env.VITEST !== undefined;
  return {
    plugins: [
      react(),
      ...(testing
        ? []
        : [
            appAssets(),
            VitePWA({
              strategies: "injectManifest",
              srcDir: "src/sw",
              filename: "sw.ts",
              // No inline registration script: the server's policy forbids inline scripts; main registers it.
              injectRegister: false,
              includeManifestIcons: false,
              injectManifest: {
                rollupFormat: "iife",
                globPatterns: ["**/*.{js,css,html,svg,png,woff2}"],
              },
              manifest: {
                name: APP_TITLE,
                short_name: APP_TITLE,
                description: "Pick-ups and deliveries for the laundry's drivers.",
                lang: APP_LOCALE,
                start_url: "/",
                scope: "/",
                display: "standalone",
                orientation: "portrait",
                theme_color: PAGE_COLOUR,
                background_color: PAGE_COLOUR,
                icons: [
                  {
                    src: "generated/icons/icon-192.png",
                    sizes: "192x192",
                    type: "image/png",
                    purpose: "any",
                  },
                  {
                    src: "generated/icons/icon-512.png",
                    sizes: "512x512",
                    type: "image/png",
                    purpose: "any",
                  },
                  {
                    src: "generated/icons/maskable-192.png",
                    sizes: "192x192",
                    type: "image/png",
                    purpose: "maskable",
                  },
                  {
                    src: "generated/icons/maskable-512.png",
                    sizes: "512x512",
                    type: "image/png",
                    purpose: "maskable",
                  },
                ],
              },
            }),
          ]),
    ],
    envPrefix: "TOLVANE_",
    // Maps stay on disk for the developer; the bundle does not point at them, and the back
    // office does not serve them.
    build: {
      outDir: "dist",
      sourcemap: "hidden",
      rolldownOptions: { output: { codeSplitting: { groups: PAGE_FILES } } },
    },
  };
});

function pickTolvane(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter(
      (e): e is [string, string] => e[0].startsWith("TOLVANE_") && e[1] !== undefined,
    ),
  );
}
