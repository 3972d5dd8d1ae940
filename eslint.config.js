// Lint for the whole workspace. Besides the usual TypeScript and React hook
// checks it keeps the app's layers apart:
//   shell → screens → components → services → models   (imports run this way only)
//   only main.tsx and the shell reach an adapter (platform/local, platform/firebase, platform/index.ts);
//   tests may wire adapters and start the platform in-process
//   a screen folder does not import another feature's folder
//   the server (platform/) and the app share nothing but the wire protocol
//   no import cycles
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "eslint/config";
import importPlugin from "eslint-plugin-import";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

const ROOT = dirname(fileURLToPath(import.meta.url));
const src = (path) => join(ROOT, "app", "src", path);

const layers = ["models", "services", "components", "screens", "shell"];
const layerZones = layers.slice(0, -1).map((layer, i) => ({
  target: src(layer),
  from: layers.slice(i + 1).map(src),
  message: `imports run shell → screens → components → services → models; ${layer}/ may not import a layer above it.`,
}));

const adapterZone = {
  target: ["models", "services", "components", "screens"].map(src),
  from: [src("platform/local"), src("platform/firebase"), src("platform/index.ts")],
  message: "reach outside services through app/src/platform/ports.ts; only main.tsx and the shell name an adapter.",
};

// The main tabs host the four tab screens, each from its own feature folder.
const hostedFeatures = { main: ["dashboard", "my-orders", "notifications-screen", "user-profile"] };
const features = (() => {
  try {
    return readdirSync(src("screens"), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
})();
const featureZones = features.map((feature) => ({
  target: src(`screens/${feature}`),
  from: src("screens"),
  except: [`./${feature}`, ...(hostedFeatures[feature] ?? []).map((f) => `./${f}`)],
  message: "a screen folder does not import another feature's folder; share through components/ or services/.",
}));

const serverZone = { target: join(ROOT, "platform"), from: join(ROOT, "app"), message: "the platform shares nothing with the app." };
const appZone = {
  target: join(ROOT, "app"),
  from: join(ROOT, "platform", "src"),
  except: ["./protocol.ts"],
  message: "the app takes only the wire protocol from the platform (@tolvarin/platform/protocol).",
};
const appZones = [...layerZones, adapterZone, ...featureZones];
// Tests may wire real adapters and start a real platform in-process.
const appTestZones = [...layerZones, ...featureZones, serverZone];

export default defineConfig(
  {
    ignores: [
      "**/node_modules/",
      "**/dist/",
      "data/",
      ".tmp/",
      "**/coverage/",
      "test-results/",
      "screenshots/",
      "app/android/",
      "app/ios/",
    ],
  },
  tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,mts,cts,js,mjs,cjs}"],
    plugins: { import: importPlugin },
    settings: {
      "import/resolver": { [join(ROOT, "scripts", "eslint-import-resolver.cjs")]: {} },
      "import/extensions": [".ts", ".tsx", ".mts", ".cts", ".js", ".mjs", ".cjs"],
      "import/parsers": { "@typescript-eslint/parser": [".ts", ".tsx", ".mts", ".cts"] },
    },
    rules: {
      "import/no-cycle": ["error", { ignoreExternal: true }],
      "import/no-restricted-paths": ["error", { zones: [...appZones, serverZone, appZone] }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
    },
  },
  {
    files: ["app/**/*.test.{ts,tsx}", "app/test/**"],
    rules: { "import/no-restricted-paths": ["error", { zones: appTestZones }] },
  },
  {
    // The Firebase SDK stays behind the Firebase adapters. Split-off code loads through
    // retryableLazy, whose failed loads "Reintentar" can start again (React's lazy cannot).
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/firebase/**", "app/src/components/retryableLazy.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "react", importNames: ["lazy"], message: "use retryableLazy from app/src/components/retryableLazy.tsx, so a screen that failed to load offline loads again." }],
          patterns: [{ regex: "^@?firebase(/.*)?$", message: "the Firebase SDK is used only in app/src/platform/firebase/." }],
        },
      ],
    },
  },
  {
    // Network calls belong to the adapters, not to screens or the layers under them.
    files: ["app/src/{models,services,components,screens}/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", { name: "fetch", message: "reach the network through a port of app/src/platform/ports.ts." }, { name: "WebSocket", message: "reach the network through a port of app/src/platform/ports.ts." }],
    },
  },
  {
    // Looks live in the stylesheet beside each screen and component; a style prop holds
    // only values computed at run time (a size from a prop, a colour from the settings).
    files: ["app/src/**/*.tsx"],
    ignores: ["**/*.test.tsx"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "JSXAttribute[name.name='style'] > JSXExpressionContainer > ObjectExpression > Property[value.type=/^(Literal|UnaryExpression)$/]",
          message: "a fixed look belongs in the stylesheet beside this file (a class), not in a style object.",
        },
        {
          selector: "VariableDeclarator[id.typeAnnotation.typeAnnotation.typeName.name='CSSProperties'] > ObjectExpression",
          message: "a fixed look belongs in the stylesheet beside this file (a class), not in a CSSProperties constant.",
        },
      ],
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs" },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
);
