// Import resolver for eslint-plugin-import that knows this workspace's two styles:
// the app's extension-less imports ("../ports") and the platform's NodeNext
// imports that name the emitted ".js" of a ".ts" source ("./context.js").
// `@tolvarin/platform/<entry>` follows the platform's package exports. Other
// packages resolve to "no file" so the import rules never wander into node_modules.
"use strict";
const fs = require("node:fs");
const path = require("node:path");

const ROOT = path.resolve(__dirname, "..");
const EXTENSIONS = [".ts", ".tsx", ".mts", ".cts", ".js", ".mjs", ".cjs", ".jsx", ".d.ts", ".d.mts"];

let platformExports;
function platformEntry(subpath) {
  platformExports ??= JSON.parse(fs.readFileSync(path.join(ROOT, "platform", "package.json"), "utf8")).exports ?? {};
  const target = platformExports[subpath === "" ? "." : `./${subpath}`];
  return typeof target === "string" ? path.join(ROOT, "platform", target) : null;
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function resolveFile(base) {
  if (isFile(base)) return base;
  const ext = path.extname(base);
  const stem = /\.[cm]?jsx?$/.test(ext) ? base.slice(0, -ext.length) : base;
  for (const candidate of EXTENSIONS) {
    if (isFile(stem + candidate)) return stem + candidate;
  }
  for (const candidate of EXTENSIONS) {
    const index = path.join(base, `index${candidate}`);
    if (isFile(index)) return index;
  }
  return null;
}

exports.interfaceVersion = 2;

exports.resolve = function resolve(source, file) {
  if (source.startsWith("node:")) return { found: true, path: null };
  if (source.startsWith(".") || path.isAbsolute(source)) {
    const found = resolveFile(path.resolve(path.dirname(file), source));
    return found ? { found: true, path: found } : { found: false };
  }
  const platform = /^@tolvarin\/platform(?:\/(.*))?$/.exec(source);
  if (platform) {
    const entry = platformEntry(platform[1] ?? "");
    return entry && isFile(entry) ? { found: true, path: entry } : { found: false };
  }
  // A package from node_modules (or a Node built-in): outside the rules' concern.
  return { found: true, path: null };
};
