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

/** A split-off component whose code can be fetched ahead of its first drawing. */
export type PreloadableComponent<P> = ComponentType<P> & {
  /** Fetches the code; once it resolves, the component draws at once, without suspending. */
  preload(): Promise<void>;
};

/** Like React's lazy(), but a failed load is tried again after retryFailedLoads(). */
export function retryableLazy<T extends AnyComponent>(load: () => Promise<{ default: T }>): PreloadableComponent<ComponentProps<T>> {
  let current: LazyExoticComponent<T>;
  // The loaded component, drawn directly: even an already fetched lazy() suspends on its
  // first drawing, which paints its fallback (a blank page) for a frame or more.
  let loaded: T | undefined;
  const reset = () => {
    current = lazy(() =>
      load().then(
        (module) => {
          loaded = module.default;
          return module;
        },
        (error: unknown) => {
          failed.add(reset);
          throw error;
        },
      ),
    );
  };
  reset();
  function Retryable(props: ComponentProps<T>) {
    const Component = (loaded ?? current) as unknown as ComponentType<ComponentProps<T>>;
    return <Component {...props} />;
  }
  Retryable.preload = async () => {
    if (!loaded) loaded = (await load()).default;
  };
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
