// Views whose code is loaded the first time they are drawn (or asked for early with
// `preload`), so that start-up evaluates only what it shows. Once loaded, a view draws
// at once, without a frame of its placeholder.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

export type LazyView<P extends object> = ComponentType<P> & {
  /** Loads the view's code; resolves once it can be drawn. */
  preload(): Promise<void>;
};

export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => ReactNode = () => null,
): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const get = () => {
    loading ??= load().then(
      (view) => (loaded = view),
      (e: unknown) => {
        loading = null; // a later draw tries again
        throw e;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    const [view, setView] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (view) return;
      let live = true;
      get().then(
        (v) => live && setView(() => v),
        (e: unknown) => console.debug(`a view failed to load: ${String(e)}`),
      );
      return () => {
        live = false;
      };
    }, [view]);
    const View = view;
    return View ? <View {...props} /> : placeholder();
  }
  return Object.assign(Lazy, { preload: () => get().then(() => undefined) });
}
