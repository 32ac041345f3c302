import type { Injector, ProviderToken } from '@angular/core';

/**
 * An Ionic overlay controller (alerts, action sheets) fetched the first time a screen needs it, so its code is not
 * in that screen's first load: a menu or a prompt is opened long after the screen is drawn. The calls of one
 * moment share one fetch; a fetch that failed (offline, before the worker kept the file) is tried again next time.
 */
export function lazyController<T>(injector: Injector, load: () => Promise<ProviderToken<T>>): () => Promise<T> {
  let controller: Promise<T> | null = null;
  return () =>
    (controller ??= load()
      .then((token) => injector.get(token))
      .catch((error: unknown) => {
        controller = null;
        throw error;
      }));
}
