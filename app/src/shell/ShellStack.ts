import { createContext, useContext } from "react";
import type { NavigationStack } from "./NavigationStack";

/** The shell's own handle on the stack (for what screens may not do, like the splash hand-over). */
export const ShellStackContext = createContext<NavigationStack | null>(null);

export function useShellStack(): NavigationStack {
  const stack = useContext(ShellStackContext);
  if (!stack) throw new Error("ShellStackContext is not provided");
  return stack;
}
