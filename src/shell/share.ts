// Sharing: the process-wide share texts that the activity and team details overwrite
// when their data arrives, the share message built from them, and the chooser that
// sends it through one of the phone bridge's share services.

import { createApp, defineComponent, h, ref } from 'vue';
import { ActionSheet, type ActionSheetAction } from 'vant';
import { bridge } from './bridge';
import { useBackClosable } from './overlays';
import type { ShareMessage, ShareService } from './bridge/types';
import { settings } from './settings';
import { otherPaths } from '../wire/endpoints';

export const SHARE_TITLE = 'Tannuk热门活动、热门团队';
const START_TEXT = 'Tannuk网热门活动、热门团队，赶快加入我们吧！';

export interface ShareTexts {
  content: string;
  link: string;
  title: string;
  description: string;
}

interface StoredTexts {
  content: string;
  /** null until a detail sets it: the welcome page of the settings then. */
  link: string | null;
  description: string;
}

const startTexts = (): StoredTexts => ({ content: START_TEXT, link: null, description: START_TEXT });

let stored: StoredTexts = startTexts();

/** The share texts as they are now; they keep the last loaded detail's values. */
export function shareTexts(): ShareTexts {
  return {
    content: stored.content,
    link: stored.link ?? settings().welcomePage,
    title: SHARE_TITLE,
    description: stored.description,
  };
}

function setShare(name: string, page: string, id: string): void {
  stored = {
    content: name,
    description: name,
    link: settings().serverBase + page + encodeURIComponent(id),
  };
}

/** Called by the activity detail when its data arrives. */
export function setActivityShare(name: string, id: string): void {
  setShare(name, otherPaths.activityShare + '?actID=', id);
}

/** Called by the team detail when its data arrives; the share page's key is `actID` for teams too. */
export function setTeamShare(name: string, id: string): void {
  setShare(name, otherPaths.teamShare + '?actID=', id);
}

/** Back to the start values (tests). */
export function resetShareTexts(): void {
  stored = startTexts();
}

/** The service's own picture that link shares carry. */
export function sharePicture(): string {
  return settings().serverBase + otherPaths.servicePicture;
}

export interface ShareMode {
  /** Link mode: the share link with title, description and the service picture. */
  link: boolean;
  /** Outside link mode: the real address of a picture the user picked, if any. */
  picture?: string;
}

export function composeShareMessage(texts: ShareTexts, picture: string, scene: string, mode: ShareMode): ShareMessage {
  const message: ShareMessage = { content: texts.content, extra: { scene } };
  if (mode.link) {
    message.href = texts.link;
    if (texts.title) message.title = texts.title;
    if (texts.description) message.content = texts.description;
    message.thumbs = [picture];
    message.pictures = [picture];
  } else if (mode.picture) {
    message.pictures = [mode.picture];
  }
  return message;
}

/** Composes the message from the share texts and sends it; the outcome shows nothing. */
export function sendShare(service: ShareService, scene: string, mode: ShareMode = { link: true }): void {
  const message = composeShareMessage(shareTexts(), sharePicture(), scene, mode);
  try {
    service.send(message).catch(() => undefined);
  } catch {
    // a service that fails at once is treated like one that reports failure
  }
}

export interface ShareTarget extends ActionSheetAction {
  name: string;
  service: ShareService;
  scene: string;
}

/** The chooser's entries: WeChat offers a chat and the moments, other services one entry. */
export function shareTargets(services: ShareService[]): ShareTarget[] {
  return services.flatMap((service): ShareTarget[] =>
    service.id === 'weixin'
      ? [
          { name: '微信好友', service, scene: 'WXSceneSession' },
          { name: '微信朋友圈', service, scene: 'WXSceneTimeline' },
        ]
      : [{ name: service.description, service, scene: '' }],
  );
}

/**
 * Opens the chooser over the current screen: the user picks a target among the bridge's
 * share services and the message goes out through it.
 */
export async function openShareChooser(mode: ShareMode = { link: true }): Promise<void> {
  let services: ShareService[] = [];
  try {
    services = (await bridge()?.shareServices()) ?? [];
  } catch {
    services = [];
  }
  const targets = shareTargets(services);
  const host = document.createElement('div');
  document.body.appendChild(host);

  const Chooser = defineComponent(() => {
    const show = ref(true);
    useBackClosable(show);
    return () =>
      h(ActionSheet, {
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        actions: targets,
        description: targets.length ? '分享到' : '暂无可用的分享方式',
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: false,
        onSelect: (target: ShareTarget) => sendShare(target.service, target.scene, mode),
        onClosed: () => {
          app.unmount();
          host.remove();
        },
      });
  });
  const app = createApp(Chooser);
  app.mount(host);
}
