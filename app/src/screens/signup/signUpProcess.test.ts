/*
 * Runs the sign-up process from form fields to navigation against fake account, database and push
 * services, while the auth service, current-user state and pack provider are the real classes. The
 * fakes append to one shared `steps` array, which lets a test assert the order of calls across
 * services and not just that they happened. Each setUp call builds a separate set of dependencies,
 * with options that make account creation, the push token or the record write go wrong. Outcomes
 * are read from the steps and from the showError and navigator spies.
 */
import { describe, expect, it, vi } from "vitest";
import { UserInformation } from "../../models/UserInformation";
import { PackWeight } from "../../models/PackWeight";
import { AuthError, type AccountsPort } from "../../platform/ports";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import type { DatabaseService } from "../../services/DatabaseService";
import type { FcmHandler } from "../../services/FcmHandler";
import { FirebaseAuthService } from "../../services/FirebaseAuthService";
import { PackProvider } from "../../services/PackProvider";
import { _signUpProcess } from "./signUpProcess";

/**
 * Deliberately untidy input: a masked phone and stray spaces around the email and after the
 * password. The first test expects both texts trimmed and the phone reduced to 9981234567, so the
 * cleaning has to happen before a service is called.
 */
const fields = { name: "Ana", maskedPhone: "(998) 123-45-67", email: " ana@tolvarin.mx ", password: "secreto  " };

function setUp(options: { signUp?: AccountsPort["createUserWithEmailAndPassword"]; token?: string | null; saveFails?: boolean } = {}) {
  const steps: string[] = [];
  const signUp = vi.fn(options.signUp ?? (async (email: string) => (steps.push("signUp"), { user: { uid: "u1", email } })));
  const database = {
    saveNewUser: async (...args: string[]) => {
      // The step is recorded before the possible throw, so a failed write still leaves its entry
      // in `steps`.
      steps.push(`saveNewUser ${args.join("|")}`);
      if (options.saveFails) throw new Error("permission-denied");
    },
    userFirestoreDocument: async (uid: string) => (steps.push("userFirestoreDocument"), new UserInformation(uid, "Ana", "ana@tolvarin.mx", "9981234567", 0, false)),
    saveFcmToken: async (token: string, uid: string) => void steps.push(`saveFcmToken ${token} ${uid}`),
    getCurrentWeight: async () => (steps.push("getCurrentWeight"), new PackWeight(75)),
  } as unknown as DatabaseService;
  const fcm = {
    // Only a missing option falls back to "device-1". An explicit null must come through as null,
    // which `??` would not allow.
    obtainFcmToken: async () => (steps.push("obtainFcmToken"), options.token === undefined ? "device-1" : options.token),
    subscribeToSingleTopic: () => void steps.push("subscribeToSingleTopic"),
  } as unknown as FcmHandler;
  const deps = {
    auth: new FirebaseAuthService({ createUserWithEmailAndPassword: signUp } as unknown as AccountsPort),
    currentUser: new CurrentUserInformation(),
    packProvider: new PackProvider(),
    navigator: { pushNamedAndRemoveAll: vi.fn() },
    showError: vi.fn(async () => {}),
    database,
    fcm,
  };
  return { steps, signUp, deps };
}

describe("sign-up process", () => {
  it("creates the account, writes the record before the token, loads the weight limit and leaves only the main tabs", async () => {
    const { steps, signUp, deps } = setUp();
    await _signUpProcess(fields, deps);
    expect(signUp).toHaveBeenCalledWith("ana@tolvarin.mx", "secreto");
    // The whole array is compared, so an extra, missing or reordered call fails. The token may be
    // obtained early, but it is stored only after saveNewUser has succeeded.
    expect(steps).toEqual([
      "signUp",
      "obtainFcmToken",
      "subscribeToSingleTopic",
      "saveNewUser u1|ana@tolvarin.mx|9981234567|Ana",
      "userFirestoreDocument",
      "saveFcmToken device-1 u1",
      "getCurrentWeight",
    ]);
    expect(deps.currentUser.userDocument?.uid).toBe("u1");
    expect(deps.packProvider.weight).toBe(75);
    expect(deps.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("/tab-screen");
  });

  it("completes the account without a push token", async () => {
    const { steps, deps } = setUp({ token: null });
    await _signUpProcess(fields, deps);
    expect(steps.some((step) => step.startsWith("saveNewUser"))).toBe(true);
    expect(steps.some((step) => step.startsWith("saveFcmToken"))).toBe(false);
    expect(deps.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("/tab-screen");
  });

  it("shows the first failed check and asks for no account", async () => {
    const { signUp, deps } = setUp();
    // Both the phone (nine digits) and the password are bad here. The phone's message is the one
    // expected, because the process shows a single problem, the first one found.
    await _signUpProcess({ ...fields, maskedPhone: "(998) 123-45-6", password: "1" }, deps);
    expect(deps.showError).toHaveBeenCalledWith("Ingrese un número de teléfono valido");
    expect(signUp).not.toHaveBeenCalled();
  });

  it("shows a refusal's text and writes no record", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The rejection enters at the account port, so the real auth service has to turn it into a
    // SignInRefusal. The process shows text for that class only and merely logs other errors.
    const { steps, deps } = setUp({ signUp: async () => Promise.reject(new AuthError("email-already-in-use")) });
    await _signUpProcess(fields, deps);
    expect(deps.showError).toHaveBeenCalledWith("El correo electrónico ingresado ya esta en uso.");
    // Not even the token is requested, since the process returns from its catch before
    // saveAndRedirect.
    expect(steps).toEqual([]);
  });

  it("stays on the form and says so when the record cannot be written; a second press completes the same account", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { steps, signUp, deps } = setUp({ saveFails: true });
    // This holder outlives a single press. The process fills it as soon as the account exists, and
    // the later calls below receive the same object.
    const created = { current: null };
    await _signUpProcess(fields, { ...deps, created });
    expect(deps.showError).toHaveBeenCalledWith(expect.stringContaining("Su cuenta fue creada, pero no se pudo guardar su información"));
    expect(deps.navigator.pushNamedAndRemoveAll).not.toHaveBeenCalled();
    expect(steps.some((step) => step.startsWith("saveFcmToken"))).toBe(false);

    // The account exists and is signed in: pressing again writes its record, with no second account.
    const retry = setUp();
    // The retry gets a working database but keeps the first auth service, so the sign-up spy
    // counts both presses together. A count of 1 proves that the second press reused the stored
    // user.
    await _signUpProcess(fields, { ...retry.deps, auth: deps.auth, created });
    expect(signUp).toHaveBeenCalledTimes(1);
    expect(retry.steps[0]).toBe("obtainFcmToken");
    expect(retry.steps).toContain("saveNewUser u1|ana@tolvarin.mx|9981234567|Ana");
    expect(retry.deps.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("/tab-screen");

    // Another address or password is another account: it is asked for.
    const other = setUp();
    // `created` still holds the first account, but the email no longer matches, so the process
    // asks for a new one through this set-up's own spy.
    await _signUpProcess({ ...fields, email: "otra@tolvarin.mx" }, { ...other.deps, created });
    expect(other.signUp).toHaveBeenCalledTimes(1);
  });
});
