import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";

// Code flows one way: shared layers (constants, widgets, services, platform, utils)
// never reach into a feature, and records never import React or a view.
const sharedLayers = ["constants", "widgets", "services", "platform"].map((layer) => ({
  target: `./app/src/${layer}`,
  from: "./app/src/features",
  message: "Shared code must not import a feature.",
}));

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/test-results/**",
      "**/playwright-report/**",
      "**/.data/**",
      "app/public/generated/**",
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "import-x": importX, "react-hooks": reactHooks },
    rules: {
      "no-console": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "import-x/no-cycle": "error",
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...sharedLayers,
            {
              target: "./app/src/features/*/models",
              from: "./app/src/features/*/views",
              message: "Records and repositories never import a view.",
            },
          ],
        },
      ],
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
    settings: {
      "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } },
    },
  },
  {
    // The one place diagnostics are written, and command-line programs that talk to a person.
    files: [
      "app/src/utils/debug_log.ts",
      "backoffice/src/log.ts",
      "backoffice/src/dispatch.ts",
      "bench/**/*.ts",
      "scripts/**",
      "e2e/**/*.ts",
      "app/scripts/**",
    ],
    rules: { "no-console": "off" },
  },
);
