import type { TabName } from '../route-entry.ts';
import type { AppState } from '../state.ts';

export interface TabActions {
  goTab(target: TabName): void;
  goNew(): void;
}

export const TAB_ON_CLASS = 'tab-on';

/** Drives the tab bar: which tab is highlighted and where each button goes. */
export class TabCtrl {
  state: AppState;
  actions: TabActions;

  constructor(state: AppState, actions: TabActions) {
    this.state = state;
    this.actions = actions;
  }

  getTabClass(name: string): string {
    return name === this.state.lastTap ? TAB_ON_CLASS : '';
  }

  goTab(target: TabName): void {
    this.actions.goTab(target);
  }

  goNew(): void {
    this.actions.goNew();
  }
}
