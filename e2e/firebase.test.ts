// The same built app started with a Firebase config in /config.json: accounts through the
// Firebase SDK against the Auth emulator of firebase-tools (started here, offline). Every
// request for an address off this machine is stopped and recorded, so none leaves it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PROJECT_ID, emulatorSkipped, startAuthEmulator } from "../app/src/platform/firebase/testing/authEmulator";
import { openPhone, startTestPlatform, type Phone, type TestPlatform, visibleText } from "./harness";

const emulator = await startAuthEmulator();
if ("skipped" in emulator) emulatorSkipped(`Firebase e2e skipped: ${emulator.skipped}`);

const WEB_CONFIG = {
  apiKey: "demo-key",
  authDomain: `${DEMO_PROJECT_ID}.firebaseapp.com`,
  projectId: DEMO_PROJECT_ID,
  appId: "1:1234567890:web:0123456789abcdef",
  messagingSenderId: "1234567890",
};

let platform: TestPlatform;
let localConfig: Record<string, unknown>;

beforeAll(async () => {
  if (!emulator.host) return;
  platform = await startTestPlatform();
  localConfig = (await (await fetch(`${platform.url}/config.json`)).json()) as Record<string, unknown>;
});
afterAll(async () => {
  await platform?.stop();
  if ("stop" in emulator) await emulator.stop();
});

/** A phone whose /config.json is `config`; answers the addresses it tried off this machine. */
async function openOnFirebase(config: Record<string, unknown>): Promise<{ phone: Phone; offMachine: string[] }> {
  const phone = await openPhone();
  const offMachine: string[] = [];
  await phone.context.route("**/*", (route) => {
    const { hostname } = new URL(route.request().url());
    if (hostname === "127.0.0.1" || hostname === "localhost") return route.continue();
    offMachine.push(route.request().url());
    return route.abort();
  });
  await phone.context.route("**/config.json", (route) => route.fulfill({ json: config }));
  await phone.page.goto(platform.url);
  return { phone, offMachine };
}

async function createAccount(email: string, password: string): Promise<void> {
  const response = await fetch(`http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  expect(response.ok).toBe(true);
}

describe.skipIf(!emulator.host)("the app on Firebase", () => {
  const firebaseConfig = () => ({
    ...localConfig,
    platform: "firebase",
    firebase: WEB_CONFIG,
    firebaseEmulators: { auth: emulator.host },
  });

  it("starts on the landing page and tells a customer who types a wrong password", async () => {
    const email = `ana.${Date.now()}@tolvarin.test`;
    await createAccount(email, "secreto123");
    const { phone, offMachine } = await openOnFirebase(firebaseConfig());
    await visibleText(phone, "Desde la fábrica hasta la puerta de su establecimiento").waitFor({ timeout: 20_000 });
    await visibleText(phone, "Iniciar sesión").click();
    for (const [testId, value] of [
      ["login-email", email],
      ["login-password", "equivocada1"],
    ] as const) {
      const input = phone.page.getByTestId(testId).locator("input");
      await input.click();
      await input.pressSequentially(value);
    }
    await phone.page.getByRole("button", { name: "Iniciar sesión", exact: true }).filter({ visible: true }).last().click();
    await visibleText(phone, "La combinación de usuario y contraseña es incorrecta.").waitFor();
    await visibleText(phone, "Ocurrió un error").waitFor();
    if (process.env.TOLVARIN_SCREENSHOTS) await phone.page.screenshot({ path: `${process.env.TOLVARIN_SCREENSHOTS}/firebase-wrong-password.png` });
    expect(offMachine).toEqual([]);
    // The browser reports the refused sign-in (HTTP 400) as a console error; nothing else may fail.
    const errors = phone.errors().filter((line) => !line.text.includes("status of 400"));
    expect(errors, JSON.stringify(phone.logs, null, 1)).toEqual([]);
  });

  it("runs the app's worker with the web config in its address, so it can take pushes", async () => {
    const { phone, offMachine } = await openOnFirebase(firebaseConfig());
    await visibleText(phone, "Iniciar sesión").waitFor({ timeout: 20_000 });
    const script = await phone.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? "");
    const config = JSON.parse(new URL(script).searchParams.get("firebase") ?? "null") as Record<string, string> | null;
    expect(config).toEqual(WEB_CONFIG);
    expect(offMachine).toEqual([]);
    expect(phone.errors(), JSON.stringify(phone.logs, null, 1)).toEqual([]);
  });

  it("does not start with a Firebase config that lacks keys, and says so", async () => {
    const { phone } = await openOnFirebase({ ...firebaseConfig(), firebase: { apiKey: "demo-key", projectId: DEMO_PROJECT_ID } });
    await visibleText(phone, "No se pudo iniciar la aplicación. Revise su conexión e intente de nuevo.").waitFor({ timeout: 20_000 });
    await phone.waitForLog("lacks authDomain, appId, messagingSenderId");
    if (process.env.TOLVARIN_SCREENSHOTS) await phone.page.screenshot({ path: `${process.env.TOLVARIN_SCREENSHOTS}/firebase-start-failure.png` });
  });
});
