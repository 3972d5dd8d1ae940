/*
 * Runs _loginProcess against a fake accounts port, database and messaging handler, while the auth
 * service, the current user and the pack provider are the real classes. The fakes append to one
 * shared list of steps, which lets a test check the order of calls across services. The cases
 * cover a full sign-in, a weight limit that cannot be read, input refused before any request, and
 * the two kinds of sign-in failure.
 */
import { describe, expect, it, vi } from "vitest";
import { AuthError, type AccountsPort } from "../../platform/ports";
import { UserInformation } from "../../models/UserInformation";
import { PackWeight } from "../../models/PackWeight";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import type { DatabaseService } from "../../services/DatabaseService";
import type { FcmHandler } from "../../services/FcmHandler";
import { FirebaseAuthService } from "../../services/FirebaseAuthService";
import { PackProvider } from "../../services/PackProvider";
import { _loginProcess } from "./loginProcess";

/**
 * Builds fresh fakes and services for each call, so no test sees another's steps or stored user.
 * The options change one behaviour each: the device token, the sign-in answer, or a failing weight
 * read.
 */
function setUp(options: { token?: string | null; signIn?: AccountsPort["signInWithEmailAndPassword"]; weightFails?: boolean } = {}) {
  const steps: string[] = [];
  // A signIn given by the test replaces the default entirely, so it adds no "signIn" step unless
  // it does so itself.
  const signIn = vi.fn(
    options.signIn ??
      (async (email: string) => {
        steps.push("signIn");
        return { user: { uid: "u1", email } };
      }),
  );
  // Only the three methods the process calls exist here; the cast hides the rest from the type
  // checker, so a new database call in the process needs a fake here too.
  const database = {
    saveFcmToken: async (token: string, uid: string) => void steps.push(`saveFcmToken ${token} ${uid}`),
    userFirestoreDocument: async (uid: string) => (steps.push(`userFirestoreDocument ${uid}`), new UserInformation(uid, "Ana", "ana@tolvarin.mx", "9981234567", 0, false)),
    getCurrentWeight: async () => {
      steps.push("getCurrentWeight");
      // Thrown after the step is recorded, so the list shows the attempt even when it fails.
      if (options.weightFails) throw new Error("offline");
      return new PackWeight(80);
    },
  } as unknown as DatabaseService;
  const fcm = {
    subscribeToSingleTopic: () => void steps.push("subscribeToSingleTopic"),
    // Only an omitted token becomes "device-1"; an explicit null must get through, since it stands
    // for a device without one, and ?? would have replaced it.
    obtainFcmToken: async () => (steps.push("obtainFcmToken"), options.token === undefined ? "device-1" : options.token),
  } as unknown as FcmHandler;
  const deps = {
    auth: new FirebaseAuthService({ signInWithEmailAndPassword: signIn } as unknown as AccountsPort),
    currentUser: new CurrentUserInformation(),
    packProvider: new PackProvider(),
    navigator: { pushNamedAndRemoveAll: vi.fn() },
    overlay: { show: vi.fn(), hide: vi.fn() },
    showError: vi.fn(async () => {}),
    database,
    fcm,
    placement: { resume: vi.fn() },
  };
  return { steps, signIn, deps };
}

describe("sign-in process", () => {
  it.each([
    ["with a device token", "device-1", ["saveFcmToken device-1 u1"]],
    ["without one, as when notifications are blocked", null, []],
  ])("signs in %s, loads the record and the weight limit, and leaves only the main tabs", async (_case, token, tokenSteps) => {
    const { steps, signIn, deps } = setUp({ token });
    // The blanks differ on purpose: those around the e-mail are trimmed, while the one after
    // "secreto" must reach the accounts service.
    await _loginProcess("  ana@tolvarin.mx ", "secreto ", deps);
    expect(signIn).toHaveBeenCalledWith("ana@tolvarin.mx", "secreto ");
    // Compares the whole list, so an extra, missing or reordered call fails; with a null token no
    // saveFcmToken step may appear.
    expect(steps).toEqual(["signIn", "subscribeToSingleTopic", "obtainFcmToken", ...tokenSteps, "userFirestoreDocument u1", "getCurrentWeight"]);
    // The customer's paid orders still waiting on this device go out.
    expect(deps.placement.resume).toHaveBeenCalledWith("u1");
    expect(deps.currentUser.userDocument?.nombre).toBe("Ana");
    expect(deps.packProvider.weight).toBe(80);
    expect(deps.overlay.show).toHaveBeenCalledWith("Enviando solicitud...");
    // The overlay has to be gone before the navigation replaces the screens.
    expect(deps.overlay.hide).toHaveBeenCalledBefore(deps.navigator.pushNamedAndRemoveAll);
    expect(deps.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("/tab-screen");
    expect(deps.showError).not.toHaveBeenCalled();
  });

  it("still opens the main tabs when the weight limit cannot be read", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { deps } = setUp({ weightFails: true });
    await _loginProcess("ana@tolvarin.mx", "secreto", deps);
    // The weight read has its own catch, so its failure leaves the provider's null in place and
    // the process goes on to the tabs.
    expect(deps.packProvider.weight).toBeNull();
    expect(deps.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("/tab-screen");
  });

  it.each([
    ["a five-character password", "ana@tolvarin.mx", "12345"],
    ["a malformed e-mail", "ana@tolvarin.m", "secreto"],
  ])("refuses %s before asking the accounts service", async (_case, email, password) => {
    const { signIn, deps } = setUp();
    await _loginProcess(email, password, deps);
    expect(signIn).not.toHaveBeenCalled();
    expect(deps.overlay.hide).toHaveBeenCalled();
    expect(deps.showError).toHaveBeenCalledWith("Verifique su información e intente de nuevo");
  });

  it("shows a refusal's text, and nothing for another failure", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The port rejects with AuthError, but the process shows only a SignInRefusal; the real
    // FirebaseAuthService in between has to turn one into the other, and this case covers that
    // too.
    const refused = setUp({ signIn: async () => Promise.reject(new AuthError("invalid-credential")) });
    await _loginProcess("ana@tolvarin.mx", "secreto", refused.deps);
    expect(refused.deps.showError).toHaveBeenCalledWith("La combinación de usuario y contraseña es incorrecta.");

    // An error that is no refusal is only logged, yet the overlay must still be hidden and the
    // user stays on the form.
    const offline = setUp({ signIn: async () => Promise.reject(new TypeError("Failed to fetch")) });
    await _loginProcess("ana@tolvarin.mx", "secreto", offline.deps);
    expect(offline.deps.showError).not.toHaveBeenCalled();
    expect(offline.deps.overlay.hide).toHaveBeenCalled();
    expect(offline.deps.navigator.pushNamedAndRemoveAll).not.toHaveBeenCalled();
  });
});
