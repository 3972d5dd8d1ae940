/*
 * Checks that LocalStore can serve a document it read earlier once the network is gone, and that
 * signing out removes that copy. The accounts are a fake whose user the test switches, and fetch
 * is a stub that either answers with the document or fails like a lost network.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthUser } from "../ports";
import type { LocalAccounts } from "./LocalAccounts";
import type { LocalConnection } from "./LocalConnection";
import { LocalStore } from "./LocalStore";

/** Accounts whose user the test sets, telling listeners as the real ones do. */
function accountsAs(first: AuthUser | null) {
  let user = first;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const accounts = {
    currentUser: () => user,
    getIdToken: async () => (user ? "id-token" : null),
    onAuthStateChanged(listener: (user: AuthUser | null) => void) {
      listeners.add(listener);
      // Tells a new listener the current user at once, so a store that subscribes late still
      // learns who is signed in.
      listener(user);
      return () => listeners.delete(listener);
    },
  } as unknown as LocalAccounts;
  // The user changes before the listeners run, so one that calls currentUser() sees the new value.
  return { accounts, set: (next: AuthUser | null) => ((user = next), listeners.forEach((listener) => listener(user))) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("documents kept on the device for an offline start", () => {
  it("are the signed-in customer's only, and go when they leave the device", async () => {
    const ana = { uid: "ana", email: "ana@example.com" };
    const { accounts, set } = accountsAs(ana);
    let online = true;
    vi.stubGlobal("fetch", async () => {
      // A TypeError is what fetch rejects with when no answer arrives, as opposed to an HTTP error
      // status.
      if (!online) throw new TypeError("Failed to fetch");
      return new Response(JSON.stringify({ id: "ana", path: ["usuarios", "ana"], data: { nombre: "Ana" } }), { status: 200 });
    });
    const store = new LocalStore("http://127.0.0.1:1", accounts, {} as LocalConnection);
    await store.getDocument(["usuarios", "ana"]);

    online = false;
    expect((await store.getDocument(["usuarios", "ana"])).data).toEqual({ nombre: "Ana" });

    // The same customer comes back, so a copy merely hidden by uid would show up again; the read
    // must fail because the copy is gone.
    set(null);
    set(ana);
    await expect(store.getDocument(["usuarios", "ana"])).rejects.toMatchObject({ code: "unavailable" });
  });
});
