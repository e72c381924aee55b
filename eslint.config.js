import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import reactHooks from "eslint-plugin-react-hooks";
import transactionAwaits from "./backoffice/lint/transaction_awaits.js";

// Code flows one way (README, "Layers"): the features on top, navigation (the stack, its view,
// its history, the page loader) beneath them, and constants, widgets, services, platform and utils
// at the bottom. None of these imports a feature, but the route table (utils/routes.tsx, and
// route_names.ts with the records two routes take) opens every page; and nothing beneath
// navigation imports it but the route table, which builds its pages with the page loader.
const SRC = "./app/src";
const noFeature = [
  ...["constants", "widgets", "services", "platform"].map((layer) => ({
    target: `${SRC}/${layer}`,
    message: "Shared code must not import a feature (README, Layers).",
  })),
  {
    target: `${SRC}/utils/!(routes.tsx|routes.test.ts|route_names.ts|global_functions.test.ts)`,
    message: "utils imports no feature but through the route table (README, Layers).",
  },
  {
    target: `${SRC}/navigation`,
    message: "navigation imports no feature but through the route table (README, Layers).",
  },
].map((zone) => ({ ...zone, from: `${SRC}/features` }));
const belowNavigation = [
  ...["constants", "widgets", "services", "platform"].map((layer) => `${SRC}/${layer}`),
  `${SRC}/utils/!(routes.tsx)`,
].map((target) => ({
  target,
  from: `${SRC}/navigation`,
  message:
    "Beneath navigation, only the route table imports it; a page reaches the stack through utils/morwick_navigator.ts (README, Layers).",
}));

// What each part of a feature may import from other features; its own feature is always open,
// except that models import no logic or view and logic imports no view. A file named here has its
// part's ties and its own.
const FEATURE_TIES = {
  "core/logic": ["orders/models"],
  "core/views": ["orders/logic", "orders/models", "orders/views", "profile/views"],
  "orders/models": ["auth/models", "core/models"],
  "orders/views": ["core/views"],
  "profile/models": ["auth/models"],
  "profile/views": ["auth/logic", "auth/models", "orders/logic/order_provider.ts"],
};
const FEATURES = ["auth", "core", "notifications", "orders", "profile"];
const PARTS = ["models", "logic", "views"];

function featureZones() {
  const zones = [];
  for (const feature of FEATURES) {
    for (const part of PARTS) {
      const key = `${feature}/${part}`;
      const files = Object.keys(FEATURE_TIES).filter((k) => k.startsWith(`${key}/`));
      const targets = [
        {
          target:
            files.length === 0
              ? `${SRC}/features/${key}`
              : `${SRC}/features/${key}/**/!(${files.map((f) => f.slice(key.length + 1)).join("|")})`,
          ties: FEATURE_TIES[key] ?? [],
        },
        ...files.map((file) => ({
          target: `${SRC}/features/${file}`,
          ties: [...(FEATURE_TIES[key] ?? []), ...FEATURE_TIES[file]],
        })),
      ];
      for (const { target, ties } of targets) {
        zones.push({
          target,
          from: `${SRC}/features`,
          except: [`./${feature}`, ...ties.map((tie) => `./${tie}`)],
          message: `${key} may import from other features only ${ties.join(", ") || "nothing"} (README, Layers).`,
        });
      }
    }
  }
  zones.push(
    {
      target: `${SRC}/features/*/models/**`,
      from: [`${SRC}/features/*/logic/**`, `${SRC}/features/*/views/**`],
      message: "Records and repositories import no state holder and no view (README, Layers).",
    },
    {
      target: `${SRC}/features/*/logic/**`,
      from: `${SRC}/features/*/views/**`,
      message: "State holders import no view (README, Layers).",
    },
  );
  return zones;
}

// The back office grows by layers (README, "Demo back office"): routes → queries → views →
// infra, with http as the routes' own plumbing and demo building the demo world on queries. A
// layer never imports one above it.
const BO = "./backoffice/src";
const backofficeLayers = [
  { layer: "infra", above: ["routes", "http", "queries", "views", "demo"] },
  { layer: "queries", above: ["routes", "http", "views", "demo"] },
  { layer: "views", above: ["routes", "http", "demo"] },
  { layer: "http", above: ["routes", "demo"] },
].map(({ layer, above }) => ({
  target: `${BO}/${layer}`,
  from: above.map((a) => `${BO}/${a}`),
  message: `backoffice/src/${layer} imports no ${above.join(", ")} (README, Demo back office).`,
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
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-restricted-paths": [
        "error",
        { zones: [...noFeature, ...belowNavigation, ...featureZones(), ...backofficeLayers] },
      ],
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
    // The import rules read the files an import names only when they know how to parse and find
    // them: without these, no-cycle saw no TypeScript file and passed every circle.
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/external-module-folders": ["node_modules", "node_modules/@types"],
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          project: ["*/tsconfig*.json"],
          alwaysTryTypes: true,
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
  },
  {
    // Type-aware checks: a promise nobody awaits or handles, a switch that misses a case.
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["vitest.config.ts"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
    },
  },
  {
    // The back office's transactions hold its database while they run (README, "The Db layer").
    files: ["backoffice/**/*.ts", "bench/**/*.ts", "e2e/**/*.ts"],
    plugins: { tolvane: { rules: { "transaction-awaits": transactionAwaits } } },
    rules: { "tolvane/transaction-awaits": "error" },
  },
  {
    // The service worker has a project of its own (its own lib), beside the app's.
    files: ["app/src/sw/**/*.ts"],
    languageOptions: {
      parserOptions: { projectService: false, project: "./app/tsconfig.sw.json" },
    },
  },
  {
    // A test reaches whatever it exercises; only the shared layers' own rule holds for it.
    files: ["app/**/*.test.{ts,tsx}"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: noFeature }] },
  },
  {
    // A wait names its bound, chosen for a busy machine: the default 1 s of vi.waitFor and of
    // Testing Library's waitFor and findBy… runs out under load with nothing wrong.
    files: ["app/**/*.test.{ts,tsx}", "app/test/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        ...[
          "CallExpression[callee.property.name='waitFor'][arguments.length<2]",
          "CallExpression[callee.name='waitFor'][arguments.length<2]",
          "CallExpression[callee.property.name=/^find(All)?By/][arguments.length<3]",
          "CallExpression[callee.name=/^find(All)?By/][arguments.length<3]",
        ].map((selector) => ({
          selector,
          message: "Name the wait's bound, e.g. UNDER_LOAD (app/test/support/waits.ts).",
        })),
      ],
    },
  },
  {
    // The one place diagnostics are written, and command-line programs that talk to a person.
    files: [
      "app/src/utils/debug_log.ts",
      "backoffice/src/infra/log.ts",
      "backoffice/src/dispatch.ts",
      "bench/**/*.ts",
      "scripts/**",
      "e2e/**/*.ts",
      "app/scripts/**",
    ],
    rules: { "no-console": "off" },
  },
);
