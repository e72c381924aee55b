import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";
import { checkBuildSettings } from "./src/build_settings.ts";

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "TOLVANE_"), ...pickTolvane(process.env) };
  const problems = checkBuildSettings(env);
  if (problems.length > 0) {
    throw new Error(`Build settings are not usable:\n  ${problems.join("\n  ")}`);
  }
  return {
    plugins: [react()],
    envPrefix: "TOLVANE_",
    build: { outDir: "dist", sourcemap: true },
  };
});

function pickTolvane(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter((e): e is [string, string] => e[0].startsWith("TOLVANE_") && e[1] !== undefined),
  );
}
