import { defineComponent } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { GlobalCtrl } from '../../src/app/global.ctrl.ts';
import { installGuard, type RelationCache } from '../../src/app/guard.ts';
import { NavigationFrame } from '../../src/app/navigation.ts';
import { createAppRouter, ROUTES } from '../../src/app/routes.ts';
import { createAppState } from '../../src/app/state.ts';
import { reactiveInstance } from '../../src/app/use-ctrl.ts';

/** A session user as the guard sees it: its role, and what else `fields` gives. */
export function userWithRole(role?: string, fields: Record<string, unknown> = {}): Parse.User {
  const values: Record<string, unknown> = { username: `name-${role ?? 'plain'}`, role, ...fields };
  return { id: `u-${role ?? 'plain'}`, get: (key: string) => values[key] } as unknown as Parse.User;
}

/** Settles once the next screen change has landed (or failed). */
export function nextLanding(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
  });
}

/** The real route table, guard, frame and global context in Node, with screens that draw nothing. */
export function makeShell(options: { sessionUser?: Parse.User | null; relations?: RelationCache[]; kept?: { clear(): Promise<void> } } = {}) {
  const blank = defineComponent({ render: () => null });
  const router = createAppRouter(createMemoryHistory(), ROUTES.map((entry) => ({ ...entry, component: blank })));
  const state = createAppState(options.sessionUser ?? null);
  const frame = reactiveInstance(new NavigationFrame(router));
  frame.attach();
  installGuard(router, { state, frame, relations: options.relations, kept: options.kept });
  const global = reactiveInstance(new GlobalCtrl({
    state,
    nav: frame,
    images: { getImageUrl: (size, target) => `img/${size}/${target}` },
    presence: null,
    language: 'en',
    screenWidth: 375,
  }));
  const run = async (action: () => void) => {
    const landed = nextLanding(router);
    action();
    await landed;
  };
  return { router, state, frame, global, run, open: (path: string) => run(() => frame.open(path)) };
}
