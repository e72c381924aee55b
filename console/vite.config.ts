import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// Served by the back office below /console/; the page's policy allows no inline script, and Vite
// writes none: the entry is a module script file.
export default defineConfig({
  base: "/console/",
  plugins: [react()],
  build: {
    outDir: "dist",
    // Maps stay on disk for the developer; the back office does not serve them.
    sourcemap: "hidden",
    // The board is the first page and needs nearly all of the code: one file is fetched once.
    assetsInlineLimit: 0,
  },
});
