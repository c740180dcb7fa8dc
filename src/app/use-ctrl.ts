import { onBeforeUnmount, onMounted, reactive } from 'vue';

/**
 * `reactive()` for an instance of a class that holds no refs: the proxy is still the class's
 * object, but reactive()'s type drops the private members, so it would not pass as one.
 */
export function reactiveInstance<T extends object>(instance: T): T {
  return reactive(instance) as T;
}

/** What a screen (or view) has its controller do as it comes and goes. */
export interface CtrlHooks<T> {
  /** At once, while the layout is being built: the first load. */
  start?: (ctrl: T) => unknown;
  /** Once the layout is in the page. */
  mounted?: (ctrl: T) => unknown;
  /** When the screen goes for good (a kept screen only when it is discarded). */
  stop?: (ctrl: T) => unknown;
}

/**
 * Mounts a controller in the component being set up: the layout reads it reactively, and the
 * hooks get that reactive object, so what they change redraws the layout.
 */
export function useCtrl<T extends object>(ctrl: T, hooks: CtrlHooks<T> = {}): T {
  const shown = reactiveInstance(ctrl);
  const { start, mounted, stop } = hooks;
  if (stop) onBeforeUnmount(() => void stop(shown));
  if (mounted) onMounted(() => void mounted(shown));
  if (start) void start(shown);
  return shown;
}
