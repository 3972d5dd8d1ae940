// A customer's account from end to end: sign-up, sign-out, sign-in, password recovery,
// the profile and the deletion request, the notices tab and a push in the open app.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, signIn, startTestPlatform, storeSignIn, type Phone, type TestPlatform, settle, shot, visibleText } from "./harness";

/**
 * The labels of the tab bar; seeing all four is how these tests recognise the signed-in main
 * screen.
 */
const TABS = ["Inicio", "Órdenes", "Notificaciones", "Perfil"];
/**
 * The `localStorage` key the device token is read from, to compare it with the stored one and to
 * address pushes to this browser.
 */
const PUSH_TOKEN_KEY = "tolvarin.push.token";

let platform: TestPlatform;
let phone: Phone | undefined;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  // `platform` is still undefined if the start failed; the `?.` keeps that first error from being
  // joined by a second one here.
  await platform?.stop();
});

/**
 * Ionic can keep earlier screens in the page, so one name may match several buttons. Hidden ones
 * are dropped and the last in document order is taken.
 */
function button(p: Phone, name: string) {
  return p.page.getByRole("button", { name, exact: true }).filter({ visible: true }).last();
}

async function waitForTabs(p: Phone): Promise<void> {
  // The tabs are awaited one after the other, so the 20 seconds apply to each label and not to the
  // whole call.
  for (const tab of TABS) await visibleText(p, tab).waitFor({ timeout: 20_000 });
}

/**
 * Counts what is on screen at this moment, without waiting. To prove that something is absent,
 * call it after `settle` or after waiting for the screen that should have replaced it; a count
 * taken too early is 0 as well.
 */
async function visibleCount(p: Phone, text: string): Promise<number> {
  return p.page.getByText(text, { exact: true }).filter({ visible: true }).count();
}

/** Types into the native input inside an ion-input. */
async function fill(p: Phone, testId: string, value: string): Promise<void> {
  // The test id sits on the ion-input, while the keys must go to the native input inside it.
  // Typing key by key does not clear the field first, so a second call adds to the text already
  // there.
  const input = p.page.getByTestId(testId).locator("input");
  await input.click();
  await input.pressSequentially(value);
}

/**
 * Talks to the platform's store API directly, past the app, with the customer's own token. Tests
 * use it to see what the app really stored and to write what the app did not.
 */
async function store<T>(path: string, idToken: string, body: unknown): Promise<T> {
  const response = await fetch(`${platform.url}/api/store/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so the error thrown for a refused call can
  // quote the platform's answer.
  const answer = (await response.json()) as T;
  if (!response.ok) throw new Error(`store ${path}: ${JSON.stringify(answer)}`);
  return answer;
}

/** What the app's own flows write to ask the operator's side for a push. */
async function writePushRequest(idToken: string, deviceToken: string, title: string, body: string): Promise<void> {
  // JSON has no date type, so `date` travels as a tagged object holding milliseconds. `tokens`
  // lists the devices to reach, here just the one.
  await store("commit", idToken, {
    writes: [
      {
        kind: "add",
        collection: ["notifications_app"],
        data: { notif_title: title, notif_body: body, tokens: [deviceToken], date: { $type: "timestamp", value: Date.now() } },
      },
    ],
  });
}

/**
 * The time keeps addresses apart between runs, the counter keeps them apart when two customers are
 * made in the same millisecond.
 */
let counter = 0;
function newCustomer() {
  counter += 1;
  return { name: "Ana Prueba", email: `ana.${Date.now()}.${counter}@tolvarin.test`, phone: "9981234567", password: "secreto1" };
}

/**
 * Starts at the landing page and returns once the main tabs are drawn, so the phone must not be
 * signed in beforehand.
 */
async function signUpThroughTheApp(p: Phone, customer: ReturnType<typeof newCustomer>): Promise<void> {
  await p.page.goto(platform.url);
  await visibleText(p, "Registrarse").click();
  await visibleText(p, "Crear cuenta").waitFor();
  // The keyboard's "next" action walks the fields in order.
  await fill(p, "signup-name", customer.name);
  // Only the name field is clicked; Enter has to bring the focus to each of the others.
  // `keyboard.type` writes to whatever is focused, so the loop waits until the focus is inside the
  // expected field, or the text would land in the previous one. `closest` is needed because the
  // focused element is the inner input, not the element with the test id.
  for (const [testId, value] of [["signup-email", customer.email], ["signup-phone", customer.phone], ["signup-password", customer.password]] as const) {
    await p.page.keyboard.press("Enter");
    await expect.poll(() => p.page.evaluate((id) => document.activeElement?.closest(`[data-testid="${id}"]`) !== null, testId)).toBe(true);
    await p.page.keyboard.type(value);
  }
  await shot(p, "signup");
  await visibleText(p, "Crear cuenta").click();
  await waitForTabs(p);
}

/**
 * Needs the main tabs on screen; the wait for the heading makes sure the tab has opened before the
 * caller presses anything in it.
 */
async function openProfile(p: Phone): Promise<void> {
  await visibleText(p, "Perfil").click();
  await visibleText(p, "Mi perfil").waitFor();
}

describe("accounts", () => {
  it("signs up a new customer: main tabs, the record and the device token stored", async () => {
    phone = await openPhone();
    const customer = newCustomer();
    await signUpThroughTheApp(phone, customer);
    await shot(phone, "tabs-after-signup");

    // A second sign-in outside the browser gives the test an id token and the uid, with which it
    // reads the store as this customer.
    const session = await signIn(platform.url, customer);
    const record = await store<{ data: Record<string, unknown> }>("get", session.idToken, { path: ["usuarios", session.uid] });
    // Compares the whole record, so a field the app adds or drops at sign-up fails here, not only
    // a wrong value.
    expect(record.data).toEqual({
      email: customer.email,
      currentBalance: 0,
      nombre: customer.name,
      telefono: customer.phone,
      tipo: "cliente",
      uid: session.uid,
      freemium: false,
    });
    const deviceToken = await phone.page.evaluate((key) => localStorage.getItem(key), PUSH_TOKEN_KEY);
    expect(deviceToken).toBeTruthy();
    const tokens = await store<{ docs: { id: string; data: Record<string, unknown> }[] }>("query", session.idToken, {
      collection: ["usuarios", session.uid, "tokens"],
    });
    // Exactly one token document may exist, and its id is the token itself.
    expect(tokens.docs.map((doc) => [doc.id, doc.data.token])).toEqual([[deviceToken, deviceToken]]);

    // Back cannot return to the sign-up form or the landing page.
    await settle(phone);
    // Going back before the navigation has settled would test the transition and not the history
    // it leaves.
    await phone.page.goBack();
    await settle(phone);
    await waitForTabs(phone);
    expect(await visibleCount(phone, "Crear cuenta")).toBe(0);

    await openProfile(phone);
    for (const text of [customer.name, customer.email, customer.phone]) await visibleText(phone, text).waitFor();
    await shot(phone, "profile");
  });

  it("signs out to the landing page, and back cannot return to the tabs", async () => {
    phone = await openPhone();
    const customer = newCustomer();
    await signUpThroughTheApp(phone, customer);
    await openProfile(phone);

    await visibleText(phone, "Cerrar sesión").click();
    await visibleText(phone, "¿Estas seguro que desea cerrar sesión?").waitFor();
    await shot(phone, "signout-sheet");
    // "Cancelar" leaves the customer where they were.
    await phone.page.locator("ion-action-sheet").last().getByRole("button", { name: "Cancelar" }).click();
    // The closing sheet is waited out so it no longer covers the page, and so `last()` finds the
    // next sheet and not this one.
    await phone.page.locator("ion-action-sheet").last().waitFor({ state: "hidden" });
    await visibleText(phone, "Mi perfil").waitFor();

    await visibleText(phone, "Cerrar sesión").click();
    // The same words stand on the profile and on the sheet's button; looking inside the sheet
    // picks the one that confirms.
    await phone.page.locator("ion-action-sheet").last().getByRole("button", { name: "Cerrar sesión" }).click();
    await visibleText(phone, "Desde la fábrica hasta la puerta de su establecimiento").waitFor();
    await settle(phone);
    await phone.page.goBack();
    await settle(phone);
    await visibleText(phone, "Registrarse").waitFor();
    // "Perfil" is a tab label, so a count of 0 shows that the tab bar did not come back.
    expect(await visibleCount(phone, "Perfil")).toBe(0);

    // The next start lands on the landing page too: the sign-in was really ended.
    await phone.page.reload();
    await visibleText(phone, "Registrarse").waitFor();

    // And the same customer signs back in to the tabs.
    await visibleText(phone, "Iniciar sesión").click();
    // The blanks around the address are deliberate: sign-in has to work in spite of them.
    await fill(phone, "login-email", ` ${customer.email} `);
    await fill(phone, "login-password", customer.password);
    await button(phone, "Iniciar sesión").click();
    await waitForTabs(phone);
  });

  it("tells a customer who types a wrong password, and refuses a short one before asking", async () => {
    phone = await openPhone(platform.url);
    await visibleText(phone, "Iniciar sesión").click();
    // The e-mail is marked while it is malformed, and only then.
    const emailField = phone.page.getByTestId("login-email");
    expect(await emailField.getAttribute("class")).not.toContain("ion-invalid");
    // One letter after the last dot is enough to count as malformed. The mark appears after the
    // typing, hence the polling and not a single read.
    await fill(phone, "login-email", "ana@tolvarin.m");
    await expect.poll(() => emailField.getAttribute("class")).toContain("ion-invalid");
    // Emptied first, because the helper would otherwise type the good address into the malformed
    // one.
    await emailField.locator("input").fill("");
    await fill(phone, "login-email", platform.demo.card.email);
    await expect.poll(() => emailField.getAttribute("class")).not.toContain("ion-invalid");
    // Five characters are refused with the "Verifique su información" alert, which must be closed
    // before the form can be used again.
    await fill(phone, "login-password", "12345");
    await button(phone, "Iniciar sesión").click();
    await visibleText(phone, "Verifique su información e intente de nuevo").waitFor();
    await phone.page.locator("ion-alert").last().getByRole("button", { name: "Aceptar" }).click();
    await phone.page.locator("ion-alert").last().waitFor({ state: "hidden" });

    // Added to the "12345" still in the field this makes six characters: long enough to be sent,
    // but not the demo customer's password, so now the refusal is about the combination.
    await fill(phone, "login-password", "9");
    // The eye shows the password and hides it again.
    const passwordInput = phone.page.getByTestId("login-password").locator("input");
    await phone.page.getByRole("button", { name: "Mostrar contraseña" }).click();
    await expect.poll(() => passwordInput.getAttribute("type")).toBe("text");
    await phone.page.getByRole("button", { name: "Ocultar contraseña" }).click();
    // Both directions are checked on the input's `type`, since that is what decides whether the
    // browser shows the characters.
    await expect.poll(() => passwordInput.getAttribute("type")).toBe("password");
    await shot(phone, "signin");
    await button(phone, "Iniciar sesión").click();
    await visibleText(phone, "La combinación de usuario y contraseña es incorrecta.").waitFor();
    await visibleText(phone, "Ocurrió un error").waitFor();
    await shot(phone, "signin-wrong-password");
  });

  it("sends a password-reset e-mail and reports it as sent", async () => {
    // Uses the demo customer, whose account already exists, so no sign-up is needed first.
    phone = await openPhone(platform.url);
    await visibleText(phone, "Iniciar sesión").click();
    await visibleText(phone, "¿Olvidaste tu contraseña?").click();
    await visibleText(phone, "Restablecer contraseña").waitFor();
    await fill(phone, "recover-email", platform.demo.card.email);
    await shot(phone, "password-recovery");
    await visibleText(phone, "Restablecer conteseña").click();
    await visibleText(phone, "Exito").waitFor();
    await visibleText(phone, "Por favor revise la bandeja de entrada de su correo electrónico").waitFor();
    await shot(phone, "password-recovery-sent");
    await phone.page.locator("ion-alert").last().getByRole("button", { name: "OK" }).click();
    // Back on the sign-in screen.
    await phone.page.getByTestId("login-email").filter({ visible: true }).waitFor();

    // The dialog only shows what the app claims; the platform's outbox shows that a message for
    // this address was really produced.
    const outbox = await platform.operator(["outbox"]);
    expect(outbox).toContain(platform.demo.card.email);
  });

  it("shows a notice the operator publishes, live, on the notices tab", async () => {
    phone = await openPhone();
    // The sign-in is stored before the app is opened, so the app starts on the tabs without
    // passing through the form.
    await storeSignIn(phone.page, platform.url, platform.demo.card);
    await phone.page.goto(platform.url);
    await waitForTabs(phone);
    await visibleText(phone, "Notificaciones").click();
    // Either a card or the empty state shows that the tab has finished its first read. Publishing
    // before that could let the notice arrive with the first read, and the live update would go
    // untested. `first()` is needed because several cards may match.
    await phone.page.getByTestId("notice-card").or(phone.page.getByTestId("notices-empty")).filter({ visible: true }).first().waitFor();

    // The time in the title keeps it from matching a notice published earlier.
    const title = `Aviso ${Date.now()}`;
    await platform.operator(["notice", title, "Horario especial el lunes"]);
    await visibleText(phone, title).waitFor();
    await visibleText(phone, "Horario especial el lunes").waitFor();
    await shot(phone, "notices");
  });

  it("shows a push written for the customer's device in the open app", async () => {
    phone = await openPhone();
    const customer = newCustomer();
    await signUpThroughTheApp(phone, customer);
    const session = await signIn(platform.url, customer);
    const deviceToken = await phone.page.evaluate((key) => localStorage.getItem(key), PUSH_TOKEN_KEY);

    // The page stays open and is not reloaded, so the dialog can only come from a push delivered
    // to the running app.
    await writePushRequest(session.idToken, deviceToken!, "Solicitud recibida", "Tu envío está en camino");
    await visibleText(phone, "Solicitud recibida").waitFor();
    await visibleText(phone, "Tu envío está en camino").waitFor();
    await shot(phone, "push-dialog");
    await phone.page.locator("ion-alert").last().getByRole("button", { name: "Recibido" }).click();
    // Waiting for the alert to disappear checks that the button really closes it.
    await phone.page.locator("ion-alert").last().waitFor({ state: "hidden" });
  });

  it("hands a push that came while the app was closed over at the next start, once", async () => {
    phone = await openPhone();
    const customer = newCustomer();
    await signUpThroughTheApp(phone, customer);
    const session = await signIn(platform.url, customer);
    const deviceToken = await phone.page.evaluate((key) => localStorage.getItem(key), PUSH_TOKEN_KEY);

    // Close the app: only the stored sign-in and the device token stay in the browser.
    await phone.page.goto("about:blank");
    // Written while no page of the app is open, so the push has to be kept until the next start.
    await writePushRequest(session.idToken, deviceToken!, "Pedido en ruta", "Llega hoy");

    await phone.page.goto(platform.url);
    await visibleText(phone, "Pedido en ruta").waitFor();
    await visibleText(phone, "Llega hoy").waitFor();
    await phone.page.locator("ion-alert").last().getByRole("button", { name: "Recibido" }).click();
    await phone.page.locator("ion-alert").last().waitFor({ state: "hidden" });

    // A second start with the same device token must not show the message again. The tabs and
    // `settle` come first, to give a repeated dialog time to appear before the count is taken.
    await phone.page.reload();
    await waitForTabs(phone);
    await settle(phone);
    expect(await visibleCount(phone, "Pedido en ruta")).toBe(0);
  });

  // Each round of the poll sends again and reads the count from the command's output: "sent":0
  // does not match the pattern and goes round once more, "sent":1 or "sent":12 ends it.
  it("shows a push the operator sends to the travels topic", async () => {
    phone = await openPhone();
    await signUpThroughTheApp(phone, newCustomer());
    // The subscription is started, not waited for, at sign-up: send until it has landed.
    await expect
      .poll(async () => platform.operator(["push-topic", "travels", "Nuevos viajes", "Reserve su lugar"]), { timeout: 20_000 })
      .toMatch(/"sent":[1-9]/);
    await visibleText(phone, "Nuevos viajes").waitFor();
  });

  it("records the deletion request, then signs the customer out", async () => {
    phone = await openPhone();
    const customer = newCustomer();
    await signUpThroughTheApp(phone, customer);
    await openProfile(phone);

    await visibleText(phone, "¿Deseas eliminar tu cuenta?").click();
    await visibleText(phone, "¿Estás seguro que deseas iniciar el proceso de eliminación de cuenta?").waitFor();
    await shot(phone, "deletion-confirm");
    // This confirms the request; the sign-out is seen only after the "Proceso iniciado" alert has
    // been answered with OK.
    await phone.page.locator("ion-alert").last().getByRole("button", { name: "ACEPTAR" }).click();
    await visibleText(phone, "Proceso iniciado").waitFor();
    await phone.page.locator("ion-alert").last().getByRole("button", { name: "OK" }).click();
    await visibleText(phone, "Registrarse").waitFor();
    await settle(phone);
    // As after an ordinary sign-out, the history must not lead back to the tabs.
    await phone.page.goBack();
    await settle(phone);
    await visibleText(phone, "Registrarse").waitFor();
    expect(await visibleCount(phone, "Perfil")).toBe(0);

    // Read from the operator's side, since the app is signed out by now and its dialog alone would
    // not prove that the request was stored.
    const requests = await platform.operator(["deletion-requests"]);
    expect(requests).toContain(customer.email);
    // The account still works: support completes the deletion.
    await expect(signIn(platform.url, customer)).resolves.toMatchObject({ email: customer.email });
  });
});
