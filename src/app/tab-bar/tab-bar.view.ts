import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { IonIcon } from '@ionic/vue';
import { brush, eye, home, person, trophy } from 'ionicons/icons';
import { defineComponent, h, type PropType } from 'vue';
import { useAppState, useGlobal } from '../context.ts';
import type { TabName } from '../route-entry.ts';
import { useTexts } from '../texts.ts';
import { useCtrl } from '../use-ctrl.ts';
import { TabCtrl } from './tab.ctrl.ts';
import texts from './tab-bar.texts.ts';

/** Each button's address makes it a link the keyboard reaches; the click itself is handled here. */
const BUTTONS = [
  { tab: 'home', icon: home, href: '#/home' },
  { tab: 'search', icon: eye, href: '#/search' },
  { tab: 'new', icon: brush, href: '#/upload' },
  { tab: 'contest', icon: trophy, href: '#/contest' },
  { tab: 'account', icon: person, href: '#/account' },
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
    defineTabBar();
    defineTabButton();
    const state = useAppState();
    const global = useGlobal();
    const t = useTexts(texts);
    const ctrl = useCtrl(new TabCtrl(state, {
      goTab: (target) => (props.goTab ? props.goTab(target) : global.goTab(target)),
      goNew: () => global.goNew(),
    }));
    return () => h('ion-tab-bar', { class: 'tab-bar', selectedTab: state.lastTap }, BUTTONS.map((button) =>
      h('ion-tab-button', {
        key: button.tab,
        tab: button.tab,
        href: button.href,
        class: ['tab-button', `tab-button-${button.tab}`, ctrl.getTabClass(button.tab)],
        'aria-label': t.value[button.tab],
        title: t.value[button.tab],
        onClick: () => (button.tab === 'new' ? ctrl.goNew() : ctrl.goTab(button.tab)),
      }, [h(IonIcon, { icon: button.icon, 'aria-hidden': 'true' })])));
  },
});
