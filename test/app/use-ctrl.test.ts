/*
 * Checks when useCtrl runs the hooks of a controller, and that the screen redraws when the
 * controller changes. Vue draws into a tree of plain objects, so no DOM is needed, and textOf
 * reads what is on it. Controller and hooks write to one log per test; its order, and the text
 * captured in some entries, show what ran before what.
 */
import { describe, expect, it } from 'vitest';
import { createRenderer, defineComponent, h, isReactive, KeepAlive, nextTick, ref, type Component } from 'vue';
import { useCtrl, type CtrlHooks } from '../../src/app/use-ctrl.ts';

// Vue's own renderer over plain objects: components mount, stay kept and unmount as in the page.
interface Node { children: Node[]; parent: Node | null; text: string }
const node = (text = ''): Node => ({ children: [], parent: null, text });
const { createApp } = createRenderer<Node, Node>({
  createElement: () => node(),
  createText: (text) => node(text),
  // Vue's placeholder comments become nodes with no text, so they do not show up in textOf.
  createComment: () => node(),
  setText: (target, text) => { target.text = text; },
  setElementText: (target, text) => { target.children = [node(text)]; },
  insert: (child, parent, anchor) => {
    // As in the page, inserting a node moves it.
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = parent;
    // Looked up after the child has left its old place, which can shift the anchor: moving a
    // before c in [a, b, c] first leaves [b, c], then gives [b, a, c]. Without an anchor the child
    // goes last.
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child);
  },
  remove: (child) => {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = null;
  },
  parentNode: (target) => target.parent,
  nextSibling: (target) => {
    const siblings = target.parent?.children ?? [];
    // Past the last sibling, and for a node with no parent, the lookup is undefined and becomes
    // the null Vue expects.
    return siblings[siblings.indexOf(target) + 1] ?? null;
  },
  patchProp: () => {},
});
const textOf = (root: Node): string => root.text + root.children.map(textOf).join('');

class CounterCtrl {
  count = 0;
  private readonly log: string[];
  constructor(log: string[]) {
    this.log = log;
  }
  async load(): Promise<void> {
    this.log.push('load');
    // Puts the change of `count` off to a later microtask, after the first drawing. It shows up
    // only if `this` is the reactive object.
    await Promise.resolve();
    this.count += 1;
  }
  destroy(): void {
    this.log.push('destroy');
  }
}

/** A screen that mounts its controller with these hooks and shows its count. */
function screenWith(log: string[], hooks: CtrlHooks<CounterCtrl>, seen: CounterCtrl[] = []): Component {
  return defineComponent({
    setup() {
      const ctrl = useCtrl(new CounterCtrl(log), hooks);
      seen.push(ctrl);
      // Reading `count` inside the render function is what makes Vue track it.
      return () => h('p', `count ${ctrl.count}`);
    },
  });
}

describe('mounting a controller in a screen', () => {
  it('starts it at once, before the layout, and redraws the layout with what its start changes', async () => {
    const log: string[] = [];
    const seen: CounterCtrl[] = [];
    const root = node();
    const app = createApp(screenWith(log, {
      start: (c) => {
        // Nothing is drawn while setup runs, hence the empty text in the log.
        log.push(`start over "${textOf(root)}"`);
        return c.load();
      },
    }, seen));
    app.mount(root);
    expect(isReactive(seen[0])).toBe(true);
    expect(seen[0]).toBeInstanceOf(CounterCtrl);
    await expect.poll(() => textOf(root)).toBe('count 1');
    app.unmount();
    // No `stop` hook was given, so unmounting does not call destroy() by itself.
    expect(log).toEqual(['start over ""', 'load']);
  });

  it('runs `mounted` once the layout is in the page and `stop` when the screen goes', async () => {
    const log: string[] = [];
    const root = node();
    const app = createApp(screenWith(log, {
      mounted: (c) => {
        log.push(`mounted over "${textOf(root)}"`);
        return c.load();
      },
      stop: (c) => c.destroy(),
    }));
    app.mount(root);
    await expect.poll(() => textOf(root)).toBe('count 1');
    expect(log).toEqual(['mounted over "count 0"', 'load']);
    app.unmount();
    expect(log).toEqual(['mounted over "count 0"', 'load', 'destroy']);
  });

  it('keeps a kept screen going while it is away and stops it only when it is discarded', async () => {
    const log: string[] = [];
    const shown = ref<'screen' | 'other'>('screen');
    const screen = screenWith(log, { start: (c) => c.load(), stop: (c) => c.destroy() });
    const other = defineComponent({ render: () => h('p', 'other') });
    const root = node();
    // KeepAlive holds on to the screen's instance while the other one is shown.
    const app = createApp({ render: () => h(KeepAlive, null, [h(shown.value === 'screen' ? screen : other)]) });
    app.mount(root);
    await expect.poll(() => textOf(root)).toBe('count 1');

    shown.value = 'other';
    await nextTick();
    shown.value = 'screen';
    await nextTick();
    expect(textOf(root)).toBe('count 1');
    // One load and no destroy: coming back reuses the same controller.
    expect(log).toEqual(['load']);

    // Unmounting the whole app also discards the kept screen, and only then does `stop` run.
    app.unmount();
    expect(log).toEqual(['load', 'destroy']);
  });
});
