/*
 * Draws the tab bar from a fixed button list and passes each tap through TabCtrl to the screen's
 * own goTab if there is one, else to the global one. The highlight follows the shared lastTap,
 * which nothing here writes.
 */
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { IonIcon } from '@ionic/vue';
import { brush, eye, home, person, trophy } from 'ionicons/icons';
import { defineComponent, h, reactive, type PropType } from 'vue';
import { useAppState, useGlobal } from '../context.ts';
import type { TabName } from '../route-entry.ts';
import { useTexts } from '../texts.ts';
import { TabCtrl } from './tab.ctrl.ts';
import texts from './tab-bar.texts.ts';

/**
 * Array order is display order; `as const` keeps the tab names literal, so each can index the
 * texts.
 */
const BUTTONS = [
  { tab: 'home', icon: home },
  { tab: 'search', icon: eye },
  { tab: 'new', icon: brush },
  { tab: 'contest', icon: trophy },
  { tab: 'account', icon: person },
] as const;

/**
 * The plain ion-tab-bar elements: Ionic's IonTabBar wrapper, used without IonTabs, would
 * always highlight the first tab.
 */
export default defineComponent({
  name: 'TabBarView',
  props: {
    /** A screen may put its own goTab in front of the global one. */
    goTab: { type: Function as PropType<(target: TabName) => void>, default: undefined },
  },
  setup(props) {
    // The render function names both elements by tag, so they must be registered or the browser
    // treats them as unknown elements.
    defineTabBar();
    defineTabButton();
    const state = useAppState();
    const global = useGlobal();
    const t = useTexts(texts);
    const ctrl = reactive(new TabCtrl(state, {
      // Reads the prop at tap time, so a handler the screen passes later is still honoured.
      goTab: (target) => (props.goTab ? props.goTab(target) : global.goTab(target)),
      goNew: () => global.goNew(),
    }));
    return () => h('ion-tab-bar', { class: 'tab-bar', selectedTab: state.lastTap }, BUTTONS.map((button) =>
      h('ion-tab-button', {
        key: button.tab,
        tab: button.tab,
        class: ['tab-button', `tab-button-${button.tab}`, ctrl.getTabClass(button.tab)],
        'aria-label': t.value[button.tab],
        title: t.value[button.tab],
        // 'new' takes goNew, so a screen's own goTab is not asked about it.
        onClick: () => (button.tab === 'new' ? ctrl.goNew() : ctrl.goTab(button.tab)),
      }, [h(IonIcon, { icon: button.icon, 'aria-hidden': 'true' })])));
  },
});
