// Entry: read the runtime config, build and install the adapters, then run the shell.
// First: it must run before @ionic/react does.
import "./components/ionic/defineTabs";
import { createRoot } from "react-dom/client";
import { buildPlatform, loadRuntimeConfig, serviceWorkerUrl } from "./platform/index";
import { installPlatform } from "./platform/ports";
import { MyApp, type Startup } from "./shell/MyApp";
import { createRegistry } from "./shell/registry";
import { startLoad } from "./shell/AuthenticationWrapper";

function showStartFailure(root: HTMLElement): void {
  root.innerHTML = "";
  const message = document.createElement("p");
  message.style.cssText = "font-family: sans-serif; padding: 24px; text-align: center;";
  message.textContent = "No se pudo iniciar la aplicación. Revise su conexión e intente de nuevo.";
  root.append(message);
}

async function start(): Promise<void> {
  const root = document.getElementById("root")!;
  try {
    const config = await loadRuntimeConfig();
    registerServiceWorker(serviceWorkerUrl(config));
    installPlatform(await buildPlatform(config));
  } catch (error) {
    // Without its services the shell is not started.
    console.warn(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
    showStartFailure(root);
    return;
  }
  // The start-up load (who is signed in, their record) starts now, not once the splash
  // has rendered. Signed out it is done within this turn: the landing page is then the
  // first screen, without the splash.
  const registry = createRegistry();
  const load = startLoad(registry);
  const startup: Startup = { load, screen: await Promise.race([load, nextTask().then(() => undefined)]) };
  createRoot(root).render(<MyApp registry={registry} startup={startup} />);
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The worker that lets the app open without a connection (built app only). Registered
 * once the config is known, because on Firebase its address carries the web config.
 */
function registerServiceWorker(url: string): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register(url, { scope: "/" }).catch((error: unknown) => {
    console.warn(`service worker not registered: ${error instanceof Error ? error.message : String(error)}`);
  });
}

void start();
