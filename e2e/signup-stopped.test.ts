// Signing up while the platform stops between the account's creation and its record:
// the customer is told, and once the platform is back the same press completes the account.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, it } from "vitest";
import { openPhone, startTestPlatform, visibleText, type TestPlatform } from "./harness";

/**
 * Counts on a running platform: the operator key is read from that platform's own data directory,
 * then the customer records with this e-mail are queried over HTTP.
 */
async function recordsFor(on: TestPlatform, email: string): Promise<unknown[]> {
  const { operatorKey } = JSON.parse(await readFile(join(on.dataDir, "secrets.json"), "utf8")) as { operatorKey: string };
  const response = await fetch(`${on.url}/api/operator/query`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Operator ${operatorKey}` },
    body: JSON.stringify({ collection: ["usuarios"], where: [{ field: "email", op: "==", value: email }] }),
  });
  return ((await response.json()) as { docs: unknown[] }).docs;
}

it("the platform stops after the account is made: the customer is told, and pressing again once it is back completes it", async () => {
  let current = await startTestPlatform();
  // Kept for the restart: the same data directory holds the account already made, and the same
  // port is the address the open page keeps calling.
  const { dataDir, port } = current;
  try {
    const { page } = await openPhone(current.url);
    await visibleText(page, "Registrarse").click();
    await visibleText(page, "Crear cuenta").waitFor();
    const email = `ana.${Date.now()}@tolvarin.test`;
    for (const [testId, value] of [["signup-name", "Ana Prueba"], ["signup-email", email], ["signup-phone", "9981234567"], ["signup-password", "secreto1"]] as const) {
      await page.getByTestId(testId).locator("input").fill(value);
    }
    // The account is made; the platform stops before the app can write its record.
    await page.route("**/api/auth/signUp", async (route) => {
      // The real request goes through, so the account exists. The halt must come before the answer
      // is passed on, or the app could still write its record.
      const made = await route.fetch();
      await current.halt();
      await route.fulfill({ response: made });
    });
    await visibleText(page, "Crear cuenta").click();
    const alert = page.locator("ion-alert").filter({ visible: true });
    // While there is no alert to read, the failed read counts as empty text and polling goes on.
    await expect.poll(() => alert.innerText().catch(() => ""), { timeout: 60_000 }).toContain("Su cuenta fue creada, pero no se pudo guardar su información");
    await alert.getByRole("button").last().click();
    expect(await page.locator(".tolvarin-loading-shown").count()).toBe(0);
    // Without this the second press could run the handler again and halt the restarted platform,
    // as it reads `current` when called.
    await page.unroute("**/api/auth/signUp");

    current = await startTestPlatform({ dataDir, port });
    // No record yet, so the one found at the end can only come from the second press.
    expect(await recordsFor(current, email)).toHaveLength(0);
    await visibleText(page, "Crear cuenta").click();
    await page.getByText("ENVIAR PAQUETE", { exact: true }).filter({ visible: true }).waitFor({ timeout: 30_000 });
    expect(await page.locator("ion-alert").filter({ visible: true }).count()).toBe(0);
    expect(await recordsFor(current, email)).toHaveLength(1);
  } finally {
    // `current` is the platform started last, so after the restart this stops the second one.
    await current.stop();
  }
});
