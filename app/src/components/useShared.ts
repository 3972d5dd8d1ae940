// How screens read the shared-state registry: `useShared(FormProvider)` gives the
// run's one FormProvider and re-renders the caller when it notifies.
import { createContext, useContext, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../services/ChangeNotifier";
import type { EntryType, SharedStateRegistry } from "../services/SharedState";

export const SharedStateContext = createContext<SharedStateRegistry | null>(null);

export function useRegistry(): SharedStateRegistry {
  const registry = useContext(SharedStateContext);
  if (!registry) throw new Error("SharedStateContext is not provided");
  return registry;
}

/** The entry, without following its changes. */
export function useSharedEntry<T>(type: EntryType<T>): T {
  return useRegistry().get(type);
}

/** The entry, re-rendering the caller each time it notifies. */
export function useShared<T extends ChangeNotifier>(type: EntryType<T>): T {
  const entry = useRegistry().get(type);
  useWatch(entry);
  return entry;
}

/** Re-renders the caller each time `notifier` notifies. */
export function useWatch(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, () => notifier.version);
}
