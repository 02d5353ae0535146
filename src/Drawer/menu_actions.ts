import { detach } from '../AppLevel/detach';
import type { Settings } from '../Models/configurations';
import { TOAST_RED } from '../Utilities/alert';
import { launchServerAddress } from '../Utilities/launch';
import { isSafeAddress } from '../Utilities/safe_address';
import type { ToastPort } from '../platform/dialogs';
import type { ShareSheet } from '../platform/share';
import type { UrlLauncher } from '../platform/url_launcher';

/** The information pages the drawer opens, with the id the web service keeps each under. */
export const INFORMATION_PAGES = {
  about: { title: 'About Us', pageId: '1' },
  help: { title: 'Help', pageId: '2' },
  privacy: { title: 'Privacy Policy', pageId: '3' },
  support: { title: 'Support', pageId: '4' },
} as const;

export type InformationPage = (typeof INFORMATION_PAGES)[keyof typeof INFORMATION_PAGES];

/** A screen the drawer pushes above its host tab. */
export type MenuScreen = { kind: 'myScores' } | { kind: 'leaderboards' } | { kind: 'page'; page: InformationPage };

export type MenuAction = { kind: 'home' } | { kind: 'share' } | { kind: 'rate' } | { kind: 'open'; screen: MenuScreen };

export type MenuIcon = 'home' | 'score' | 'people' | 'share' | 'info' | 'rate' | 'help' | 'contact' | 'security';

export interface MenuItem {
  title: string;
  icon: MenuIcon;
  action: MenuAction;
}

const page = (p: InformationPage): MenuAction => ({ kind: 'open', screen: { kind: 'page', page: p } });

export const MENU_ITEMS: readonly MenuItem[] = [
  { title: 'Home', icon: 'home', action: { kind: 'home' } },
  { title: 'My Scores', icon: 'score', action: { kind: 'open', screen: { kind: 'myScores' } } },
  { title: 'Leaderboards', icon: 'people', action: { kind: 'open', screen: { kind: 'leaderboards' } } },
  { title: 'Share', icon: 'share', action: { kind: 'share' } },
  { title: 'About Us', icon: 'info', action: page(INFORMATION_PAGES.about) },
  { title: 'Rate Us', icon: 'rate', action: { kind: 'rate' } },
  { title: 'Help', icon: 'help', action: page(INFORMATION_PAGES.help) },
  { title: 'Support', icon: 'contact', action: page(INFORMATION_PAGES.support) },
  { title: 'Privacy Policy', icon: 'security', action: page(INFORMATION_PAGES.privacy) },
];

export const SHARE_COPIED = 'Copied, paste it to tell your friends about Mindlark';
export const SHARE_FAILED = 'Mindlark could not be shared.';

/**
 * What the drawer's "Share" hands to the share sheet: the settings' share text, one blank and the
 * share link. A link that is not a safe address is left out; empty when there is nothing to share.
 */
export function appShareMessage(settings: Pick<Settings, 'appShareText' | 'appShareUrl'>): string {
  const text = settings.appShareText ?? '';
  const link = isSafeAddress(settings.appShareUrl) ? settings.appShareUrl : '';
  if (text === '' || link === '') return text + link;
  return `${text} ${link}`;
}

export interface MenuDeps {
  /** The host tab's home callback. */
  onHome(): void;
  /** Closes the drawer. */
  close(): void;
  /** Pushes a screen above the host tab. */
  open(screen: MenuScreen): void;
  settings(): Pick<Settings, 'appShareText' | 'appShareUrl' | 'reviewUrl'>;
  share: ShareSheet;
  urls: UrlLauncher;
  toasts: ToastPort;
}

/** A tap on a drawer item. */
export function tapMenuItem(action: MenuAction, deps: MenuDeps): void {
  switch (action.kind) {
    case 'home':
      deps.onHome();
      deps.close();
      return;
    case 'open':
      deps.close();
      deps.open(action.screen);
      return;
    case 'share': {
      deps.close();
      const message = appShareMessage(deps.settings());
      if (message === '') return;
      detach(
        deps.share.shareText(message, SHARE_COPIED).catch((e: unknown) => {
          deps.toasts.show({ message: SHARE_FAILED, color: TOAST_RED });
          throw e;
        }),
        'app share',
      );
      return;
    }
    case 'rate':
      // The drawer stays open behind the review page.
      detach(launchServerAddress(deps.urls, deps.settings().reviewUrl, 'inAppOnIos'), 'review page');
      return;
  }
}
