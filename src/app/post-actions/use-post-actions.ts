import { popoverController } from '@ionic/vue';
import { useAppState, useGlobal, useServices } from '../context.ts';
import { pickTexts } from '../texts.ts';
import { copyPrompt } from './copy-prompt.ts';
import { PostActions, type PostActionsDeps, type PostMenuEntry } from './post-actions.ts';
import texts from './post-actions.texts.ts';
import PostMenu from './post-menu.vue';
import { ignored } from '../failures.ts';

/** The tab bar of the screen on top, if it has one: a short word shows above it. */
function shownTabBar(): HTMLElement | undefined {
  const screens = document.querySelectorAll<HTMLElement>('.screen-page');
  return screens[screens.length - 1]?.querySelector<HTMLElement>('.screen-tabs') ?? undefined;
}

/** The post actions of the screen being built, wired to the app's dialogs, device and navigation. */
export function usePostActions(options: Pick<PostActionsDeps, 'unblockTitle'> = {}): PostActions {
  const global = useGlobal();
  const services = useServices();
  return new PostActions({
    state: useAppState(),
    dialogs: { alert: services.dialogs.alert, confirm: services.dialogs.confirm, prompt: copyPrompt, toast: (text) => services.dialogs.toast(text, shownTabBar()) },
    device: services.device,
    webAppUrl: services.settings.webAppUrl,
    lang: global.lang,
    open: (path) => global.goPath(path),
    ...options,
  });
}

/** Opens the post menu at the tapped element; answers the chosen entry, or nothing. */
export function usePostMenu() {
  const global = useGlobal();
  const services = useServices();
  return {
    show: async (entries: PostMenuEntry[], event: Event | undefined): Promise<PostMenuEntry | undefined> => {
      if (!event) return undefined;
      const t = pickTexts(texts, global.lang);
      const { data } = await services.dialogs.popover<PostMenuEntry>(PostMenu, event, { entries, labels: t.menu, label: t.menuLabel });
      return data;
    },
    close: (): void => {
      void popoverController.dismiss().catch(ignored('closing the post menu'));
    },
  };
}
