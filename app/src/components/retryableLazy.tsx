// Code split off the first bundle (map screens, heavy forms) that can be loaded again
// after a failure: React's own lazy() keeps a failed load failed for the whole run, so
// a screen opened while offline would stay broken after the connection returns.
import { lazy } from "react";
import type { ComponentProps, ComponentType, LazyExoticComponent } from "react";

// Any component, as React's own lazy() takes it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

/** Resets of the lazy components whose last load failed; the next "Reintentar" runs them. */
const failed = new Set<() => void>();

/** Like React's lazy(), but a failed load is tried again after retryFailedLoads(). */
export function retryableLazy<T extends AnyComponent>(load: () => Promise<{ default: T }>): ComponentType<ComponentProps<T>> {
  let current: LazyExoticComponent<T>;
  const reset = () => {
    current = lazy(() =>
      load().catch((error: unknown) => {
        failed.add(reset);
        throw error;
      }),
    );
  };
  reset();
  function Retryable(props: ComponentProps<T>) {
    const Component = current as unknown as ComponentType<ComponentProps<T>>;
    return <Component {...props} />;
  }
  return Retryable;
}

/** Makes every lazy component whose load failed load again when next drawn. */
export function retryFailedLoads(): void {
  const resets = [...failed];
  failed.clear();
  for (const reset of resets) reset();
}

/** Whether `error` says that split-off code could not be fetched. */
export function isLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported|Failed to fetch|ChunkLoadError|Unable to preload CSS/i.test(text);
}
