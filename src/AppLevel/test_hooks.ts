import { createElement } from 'react';
import { Player } from '../Models/player';
import { appState } from './app_state';
import { StandInAdNetwork } from '../platform/ads';
import { getIt } from './get_it';
import { screens } from './navigator';
import { services } from './services';

/**
 * Read-only looks into the running browser build for end-to-end tests, compiled in only when the
 * build sets VITE_E2E_HOOKS=1. Links, back actions and ad or sign-in stand-ins are driven through
 * window events of their ports instead.
 */
type PlayerFields = { name: string; image: string; id: string; score: number };
let matchClosed = 0;

export function installTestHooks(): void {
  Object.assign(window, {
    mindlarkTest: {
      settings: () => (getIt.isRegistered() ? getIt.getConfigurations().settings : null),
      appState: () => appState.getSnapshot(),
      /** Screens pushed above the bottom screen. */
      depth: () => screens.depth,
      /** The ad stand-in: its log of events, and the script a test can change. */
      ads: () => {
        const ads = services().platform.ads;
        return ads instanceof StandInAdNetwork ? ads : null;
      },
      /** Pushes a single-player result, as the quiz page does at the end of a game. */
      openSinglePlayerResult: async (props: { score: number; maxScore: number; categoryName: string; categoryId: string }) => {
        const { default: SinglePlayerResult } = await import('../Quiz/Results/single_player_result');
        screens.push(() => createElement(SinglePlayerResult, props));
      },
      /** How often a match result pushed below has run its match screen's onClose. */
      matchClosed: () => matchClosed,
      /** Pushes a two-player result, as a match screen does at its end; a joiner's gets an onClose. */
      openMultiPlayerResult: async (props: {
        player: PlayerFields;
        opponent: PlayerFields;
        isMaster: boolean;
        isInvite: boolean;
        gameId: string;
        categoryName: string;
        categoryId: string;
      }) => {
        const { default: MultiPlayerResult } = await import('../Quiz/Results/multi_player_result');
        const onClose = props.isMaster ? undefined : () => void matchClosed++;
        const player = new Player(props.player);
        const opponent = new Player(props.opponent);
        screens.push(() => createElement(MultiPlayerResult, { ...props, player, opponent, onClose }));
      },
      /** Pushes a group result over a game document, as the group match screen does at its end. */
      openGroupPlayerResult: async (props: {
        player: PlayerFields;
        isMaster: boolean;
        gameId: string;
        playerCount: number;
        categoryName: string;
        categoryId: string;
      }) => {
        const { default: GroupPlayerResult } = await import('../Quiz/Results/group_player_result');
        const onClose = () => void matchClosed++;
        const player = new Player(props.player);
        screens.push(() => createElement(GroupPlayerResult, { ...props, player, onClose }));
      },
    },
  });
}
