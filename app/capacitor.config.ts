import type { CapacitorConfig } from "@capacitor/cli";

// Native shells: `npx cap add android` / `npx cap add ios` on a machine with the SDKs.
const config: CapacitorConfig = {
  appId: "mx.tolvarin.clientes",
  appName: "Tolvarin",
  webDir: "dist",
};

export default config;
