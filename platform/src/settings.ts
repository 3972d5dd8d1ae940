// Settings from TOLVARIN_* environment variables. The operator key and the local backend
// credential are generated at first start and kept in <dataDir>/secrets.json (0600)
// unless set in the environment. Secrets are never logged.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { OperatorContactSettings, Settings } from "./context.js";

/** The repository root (this file sits in platform/src or platform/dist). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export type Env = Readonly<Record<string, string | undefined>>;

/** Settings with the one field that is only known after listening (port 0). */
export type PlatformSettings = Settings & { publicUrl: string; port: number; readonly publicUrlFromEnv: boolean; readonly instanceSecret: string };

interface Secrets {
  operatorKey: string;
  backendCredential: string;
  /**
   * Known only to whoever can read the data folder: the platform proves with it that it
   * is the one serving this folder before the operator's tools send it their key.
   */
  instanceSecret: string;
}

export const DEFAULT_OPERATOR_CONTACT: OperatorContactSettings = {
  name: "Tolvarin Mensajería (demo)",
  address: "Av. Ejemplo 123, Cancún, Q. Roo (dirección ficticia)",
  phones: ["+52 998 000 0000"],
  email: "contacto@tolvarin.example",
  web: "https://tolvarin.example",
};

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  return !["0", "false", "off", "no"].includes(value.trim().toLowerCase());
}

function text(env: Env, name: string): string | undefined {
  const value = env[`TOLVARIN_${name}`];
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

export function resolveDataDir(env: Env, explicit?: string): string {
  const dir = explicit ?? text(env, "DATA_DIR") ?? "./data";
  return path.isAbsolute(dir) ? dir : path.resolve(REPO_ROOT, dir);
}

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

export function localUrl(host: string, port: number): string {
  return `http://${urlHost(host)}:${port}`;
}

/** Reads (or makes, at first start) the generated secrets of a data folder. */
export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, "secrets.json");
  let stored: Partial<Secrets> = {};
  try {
    stored = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<Secrets>;
    if (typeof stored.operatorKey === "string" && typeof stored.backendCredential === "string" && typeof stored.instanceSecret === "string") {
      return { operatorKey: stored.operatorKey, backendCredential: stored.backendCredential, instanceSecret: stored.instanceSecret };
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw new Error(`Cannot read ${file}: it is not valid JSON.`);
  }
  // What a folder made by an earlier version lacks is added; what it has is kept.
  const secret = () => crypto.randomBytes(32).toString("base64url");
  const secrets: Secrets = {
    operatorKey: typeof stored.operatorKey === "string" ? stored.operatorKey : secret(),
    backendCredential: typeof stored.backendCredential === "string" ? stored.backendCredential : secret(),
    instanceSecret: typeof stored.instanceSecret === "string" ? stored.instanceSecret : secret(),
  };
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(secrets, null, 2) + "\n", { mode: 0o600 });
  fs.renameSync(temp, file);
  return secrets;
}

/** The heap the platform's process may use unless TOLVARIN_MAX_HEAP_MB says otherwise (MiB). */
export const DEFAULT_MAX_HEAP_MB = 1024;

/** The heap limit `npm start` gives the platform's process (node --max-old-space-size). */
export function maxHeapMb(env: Env): number {
  const value = text(env, "MAX_HEAP_MB");
  if (value === undefined) return DEFAULT_MAX_HEAP_MB;
  const mb = Number(value);
  if (!/^\d+$/.test(value) || mb < 128) throw new Error("TOLVARIN_MAX_HEAP_MB must be a whole number of MiB, at least 128.");
  return mb;
}

export interface SettingsOverrides {
  dataDir?: string;
  host?: string;
  port?: number;
}

export function loadSettings(env: Env = process.env, overrides: SettingsOverrides = {}): PlatformSettings {
  const dataDir = resolveDataDir(env, overrides.dataDir);
  const host = overrides.host ?? text(env, "HOST") ?? "127.0.0.1";
  const portText = text(env, "PORT");
  const port = overrides.port ?? (portText === undefined ? 8100 : Number(portText));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("TOLVARIN_PORT must be a port number (0-65535).");
  const secrets = loadSecrets(dataDir);
  const publicUrlFromEnv = text(env, "PUBLIC_URL");
  const phones = text(env, "OPERATOR_PHONES");
  const offsetText = text(env, "CLOCK_OFFSET_MS");
  const clockOffsetMs = offsetText === undefined ? 0 : Number(offsetText);
  if (!/^[+-]?\d+$/.test(offsetText ?? "0") || !Number.isSafeInteger(clockOffsetMs)) {
    throw new Error("TOLVARIN_CLOCK_OFFSET_MS must be a whole number of milliseconds.");
  }
  return {
    host,
    port,
    dataDir,
    publicUrl: (publicUrlFromEnv ?? localUrl(host, port)).replace(/\/+$/, ""),
    publicUrlFromEnv: publicUrlFromEnv !== undefined,
    operatorKey: text(env, "OPERATOR_KEY") ?? secrets.operatorKey,
    backendCredential: text(env, "BACKEND_CREDENTIAL") ?? secrets.backendCredential,
    instanceSecret: secrets.instanceSecret,
    gatewayPublicKey: text(env, "GATEWAY_PUBLIC_KEY") ?? "key_test_local",
    placesKey: text(env, "PLACES_KEY") ?? "",
    tileUrl: text(env, "TILE_URL") ?? "",
    tileAttribution: text(env, "TILE_ATTRIBUTION") ?? "",
    clockOffsetMs,
    emailSignInEnabled: flag(env.TOLVARIN_EMAIL_SIGNIN, true),
    appDistDir: text(env, "APP_DIST") ? path.resolve(REPO_ROOT, text(env, "APP_DIST") as string) : path.join(REPO_ROOT, "app", "dist"),
    operatorContact: {
      name: text(env, "OPERATOR_NAME") ?? DEFAULT_OPERATOR_CONTACT.name,
      address: text(env, "OPERATOR_ADDRESS") ?? DEFAULT_OPERATOR_CONTACT.address,
      phones: phones ? phones.split(",").map((p) => p.trim()).filter(Boolean) : DEFAULT_OPERATOR_CONTACT.phones,
      email: text(env, "OPERATOR_EMAIL") ?? DEFAULT_OPERATOR_CONTACT.email,
      web: text(env, "OPERATOR_WEB") ?? DEFAULT_OPERATOR_CONTACT.web,
    },
  };
}
