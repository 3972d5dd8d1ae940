/*
 * Exercises the link that followCustomerOnDevice makes between the signed-in customer, the shared
 * form state and the package list kept in preferences. Each test calls setUp for its own registry,
 * auth service and in-memory preferences, then signs customers in through the fake accounts port.
 * Form changes and sign-ins reach storage asynchronously, so tests await settled or switchTo
 * before reading the result. The last group feeds damaged text straight to the list parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormContent } from "../models/FormContent";
import { RecolectionHour } from "../models/RecolectionHour";
import { UserAddress } from "../models/UserAddress";
import type { AccountsPort, AuthUser, Unsubscribe } from "../platform/ports";
import { ClientInfoProvider } from "../services/ClientInfoProvider";
import { ClientInfoRequestProvider } from "../services/ClientInfoRequestProvider";
import { CurrentUserInformation } from "../services/CurrentUserInformation";
import { packageListKey, parsePackageList, serializePackageList } from "../services/CustomerPackageList";
import { FirebaseAuthService } from "../services/FirebaseAuthService";
import { FormProvider } from "../services/FormProvider";
import { NewBillRaquestProvider } from "../services/NewBillRaquestProvider";
import { SharedStateRegistry } from "../services/SharedState";
import { memoryPreferences } from "../services/testing/memoryPreferences";
import { followCustomerOnDevice } from "./customerOnDevice";

/** An accounts service whose signed-in user the test sets; it tells listeners at once, as the real ones do. */
function fakeAccounts() {
  let user: AuthUser | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const calls: string[] = [];
  const listen = (listener: (user: AuthUser | null) => void): Unsubscribe => {
    listeners.add(listener);
    // The listener hears the current user, null included, before it gets its unsubscribe function
    // back.
    listener(user);
    return () => listeners.delete(listener);
  };
  const set = (next: AuthUser | null) => {
    // Set before the loop, so a listener that asks currentUser already gets the new user.
    user = next;
    // Loops over a copy: a listener added during the round is not called a second time by it.
    for (const listener of [...listeners]) listener(user);
  };
  const accounts = {
    currentUser: () => user,
    onAuthStateChanged: listen,
    onIdTokenChanged: listen,
    async signOut() {
      // Logged before set(null), while the uid is still that of the customer leaving.
      calls.push(`signOut ${user?.uid ?? "-"}`);
      set(null);
    },
  } as unknown as AccountsPort;
  return { accounts, calls, signIn: (uid: string) => set({ uid, email: `${uid}@example.com` }) };
}

const place = (name: string) => new UserAddress(21.16, -86.85, name, `alias ${name}`, "");
/**
 * Every field but the two address names is fixed, so two calls with the same name give equal
 * packages: pack("ana") runs from "ana origen" to "ana destino".
 */
const pack = (name: string) =>
  new FormContent({
    width: 10,
    height: 20,
    length: 30,
    weight: 4,
    price: 150,
    recolectionHour: RecolectionHour.morning,
    recolectionDate: new Date("2026-12-22T06:00:00.000Z"),
    originAddress: place(`${name} origen`),
    destinationAddress: place(`${name} destino`),
    originZone: "A",
    destinationZone: "C",
  });

let log: { mockRestore(): void };
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

function setUp() {
  const fake = fakeAccounts();
  const registry = new SharedStateRegistry()
    .register(FormProvider, () => new FormProvider())
    .register(ClientInfoProvider, () => new ClientInfoProvider())
    .register(CurrentUserInformation, () => new CurrentUserInformation())
    .register(ClientInfoRequestProvider, () => new ClientInfoRequestProvider())
    .register(NewBillRaquestProvider, () => new NewBillRaquestProvider());
  const auth = new FirebaseAuthService(fake.accounts);
  const preferences = memoryPreferences();
  // Following starts while nobody is signed in; each test's signIn is the first customer it sees.
  const packages = followCustomerOnDevice(registry, auth, preferences)();
  return { ...fake, registry, auth, preferences, packages, form: registry.get(FormProvider) };
}

describe("one device, customers in turn", () => {
  it("clears what A left at sign-out, shows B an empty list, and gives A's list back to A", async () => {
    const { signIn, auth, form, registry, packages, preferences } = setUp();
    signIn("A");
    await packages.settled();
    form.addTravelToArray(pack("ana"));
    // A half-filled form field outside any package, which sign-out must clear as well as the list.
    form.originAddress = place("a medias");
    registry.get(ClientInfoProvider).name = "Receptor de Ana";
    await packages.settled();

    await auth.signOut();
    expect(form.travelArray).toEqual([]);
    expect(form.originAddress).toBeNull();
    expect(registry.get(ClientInfoProvider).name).toBeNull();
    expect(registry.get(CurrentUserInformation).userDocument).toBeNull();

    signIn("B");
    await packages.switchTo("B");
    expect(form.travelArray).toEqual([]);
    form.addTravelToArray(pack("beto"));
    await packages.settled();
    await auth.signOut();

    signIn("A");
    await packages.switchTo("A");
    await packages.settled();
    expect(form.travelArray.map((p) => p.originAddress?.name)).toEqual(["ana origen"]);
    // Compares whole packages, so the date, the time window and both addresses must survive being
    // saved and read back.
    expect(form.travelArray[0]).toEqual(pack("ana"));
    // B's list stays under B's own key after A returns. The map gives undefined for a missing key,
    // hence the fallback to null.
    expect(parsePackageList(preferences.values.get(packageListKey("B")) ?? null)).toHaveLength(1);
  });

  it("keeps an emptied list empty: an order placed replaces the list without notifying", async () => {
    const { signIn, auth, form, packages } = setUp();
    signIn("A");
    form.addTravelToArray(pack("ana"));
    // Assigned directly, with no call on the form that could announce the change; the earlier list
    // with "ana" must still not come back.
    form.travelArray = [];
    await packages.settled();
    await auth.signOut();
    signIn("A");
    await packages.switchTo("A");
    expect(form.travelArray).toEqual([]);
  });

  it("does not keep packages being paid for: after a restart the paid order lands from the outbox, not from the list", async () => {
    const { signIn, form, packages, preferences } = setUp();
    signIn("A");
    const [paid, other] = [pack("pagado"), pack("otro")];
    form.addTravelToArray(paid);
    form.setPaying([paid], true);
    form.addTravelToArray(other);
    await packages.settled();
    // The form holds both packages here, but only the one not being paid for is written.
    expect(parsePackageList(preferences.values.get(packageListKey("A")) ?? null).map((p) => p.originAddress?.name)).toEqual(["otro origen"]);
    // A declined card: the package is the customer's to pay again.
    form.setPaying([paid], false);
    await packages.settled();
    // Clearing the paying mark is enough to have the package saved again, without adding it a
    // second time.
    expect(parsePackageList(preferences.values.get(packageListKey("A")) ?? null)).toHaveLength(2);
  });

  it("runs the work before sign-out while the customer is still signed in; a failing one does not stop the sign-out", async () => {
    const { signIn, auth, calls, form } = setUp();
    signIn("A");
    auth.beforeSignOut(async (uid) => {
      calls.push(`unbind ${uid}`);
    });
    auth.beforeSignOut(() => Promise.reject(new Error("sin conexión")));
    form.addTravelToArray(pack("ana"));
    await auth.signOut();
    // The order shows the hook ran first and with A's uid; the rejected hook leaves no trace.
    expect(calls).toEqual(["unbind A", "signOut A"]);
    expect(form.travelArray).toEqual([]);
  });

  it("tells the signed-out listener once per customer who leaves, also when the session ends on its own", () => {
    const { signIn, auth, accounts } = setUp();
    const left: string[] = [];
    auth.onSignedOut((uid) => left.push(uid));
    signIn("A");
    signIn("A"); // a token refresh
    signIn("B");
    // Goes round the auth service. No await is needed, since the fake's signOut tells its
    // listeners before it returns.
    void accounts.signOut();
    expect(left).toEqual(["A", "B"]);
  });
});

describe("the kept list", () => {
  // The last column is how many packages survive: the third row keeps its one good entry and drops
  // the object with a text width and the null, giving 1.
  it.each([
    ["not JSON", "{", 0],
    ["not a list", '{"a":1}', 0],
    ["a damaged entry among good ones", JSON.stringify([JSON.parse(serializePackageList([pack("x")]))[0], { width: "10" }, null]), 1],
    ["an unknown time window", serializePackageList([pack("x")]).replace('"morning"', '"noon"'), 0],
  ])("reads %s as what it can", (_case, text, count) => {
    expect(parsePackageList(text)).toHaveLength(count);
  });
});
