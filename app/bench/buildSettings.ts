// What the benches take from the app's own build settings.
import type { PluginOption } from "vite";

/** The plugin list with vite-plugin-pwa's plugins taken out, at any depth of nesting. */
export function withoutServiceWorker(options: readonly PluginOption[]): PluginOption[] {
  return options.flatMap((option): PluginOption[] => {
    if (Array.isArray(option)) return [withoutServiceWorker(option)];
    const named = option && typeof option === "object" && "name" in option && typeof option.name === "string";
    return named && option.name.startsWith("vite-plugin-pwa") ? [] : [option];
  });
}

