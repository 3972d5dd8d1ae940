// The page a password-reset e-mail links to, in a phone-sized Chromium: the customer
// types the new password twice and can then sign in with it; the link works once.
import { afterAll, beforeAll, expect, it } from "vitest";
import { openPhone, signIn, startTestPlatform, type Phone, type TestPlatform } from "./harness";

let platform: TestPlatform;
let phone: Phone | undefined;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  // When the start in beforeAll fails, platform is still unset, so the optional call keeps that
  // failure from being joined by a second one here.
  await platform?.stop();
});

/**
 * Hands back the status and the parsed body without throwing on an error status, so a refused
 * sign-in can be checked by its code. The answer must be JSON even when it says nothing, as in the
 * empty object below.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: { code?: string } }> {
  const response = await fetch(`${platform.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { code?: string } };
}

it("sets a new password through the mailed link, once", async () => {
  const { email, password } = platform.demo.card;
  expect(await post("/api/auth/sendPasswordReset", { email })).toEqual({ status: 200, body: {} });
  // An unknown address gets the same answer as the known one; the difference shows in the outbox
  // alone, checked below.
  expect(await post("/api/auth/sendPasswordReset", { email: "nadie@example.com" })).toEqual({ status: 200, body: {} });

  const outbox = await platform.operator(["outbox"]);
  // With no match, match() returns null; the empty list turns that into a plain length failure on
  // the next line.
  const links = outbox.match(/http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[\w%-]+/g) ?? [];
  expect(links).toHaveLength(1);
  expect(outbox).not.toContain("nadie@example.com");
  const link = links[0] as string;

  phone = await openPhone(link);
  const { page } = phone;
  await page.getByRole("heading", { name: "Restablecer contraseña" }).waitFor();
  await expect(page.getByText(email).isVisible()).resolves.toBe(true);

  await page.getByLabel("Nueva contraseña", { exact: true }).fill("nueva-clave-1");
  await page.getByLabel("Repite la nueva contraseña").fill("nueva-clave-2");
  await page.getByRole("button", { name: "Guardar contraseña" }).click();
  // The refused pair must not use up the token: the same open page saves the matching pair next.
  await page.getByText("Las contraseñas no coinciden.").waitFor();

  await page.getByLabel("Nueva contraseña", { exact: true }).fill("nueva-clave-1");
  await page.getByLabel("Repite la nueva contraseña").fill("nueva-clave-1");
  await page.getByRole("button", { name: "Guardar contraseña" }).click();
  await page.getByRole("heading", { name: "Contraseña actualizada" }).waitFor();

  // Both halves matter: the old password has to stop working and the new one has to start.
  expect((await post("/api/auth/signIn", { email, password })).body.code).toBe("invalid-credential");
  await expect(signIn(platform.url, { email, password: "nueva-clave-1" })).resolves.toMatchObject({ email });

  await page.goto(link);
  await page.getByRole("heading", { name: "Enlace no válido" }).waitFor();
});
