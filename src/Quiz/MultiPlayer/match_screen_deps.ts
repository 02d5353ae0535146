/*
 * Gathers the app services that the online match controllers have in common, and sets up a
 * question repository for one game. Nothing is kept here between calls.
 */
import { configurations } from '../../AppLevel/get_it';
import { documentStore, services } from '../../AppLevel/services';
import { Preferences } from '../../Preferences/preferences';
import { FireStoreRepository } from '../../Resources/fire_store_repository';
import { GroupQuestionsRepository } from '../../Resources/Questions/group_questions_repository';
import { Alert } from '../../Utilities/alert';

/** The web service's question set of one match. */
export function groupQuestions(categoryId: string, gameId: string, gameType: string): GroupQuestionsRepository {
  const r = new GroupQuestionsRepository();
  // The request is carried in these fields, so they are set before the repository is handed out. A
  // joiner passes an empty `categoryId`.
  r.categoryId = categoryId;
  r.gameId = gameId;
  r.gameType = gameType;
  return r;
}

/** What every online match screen hands its controller from the app's services. */
export function matchScreenDeps() {
  const { platform } = services();
  const store = documentStore();
  return {
    settings: configurations().settings,
    store,
    fire: new FireStoreRepository({ store, timers: platform.timers, userId: () => new Preferences().getUserId() }),
    timers: platform.timers,
    audio: platform.audio,
    images: platform.images,
    lifecycle: platform.lifecycle,
    toasts: platform.toasts,
    alert: new Alert(),
    // A function, not an instance: each call gives a new `Preferences`.
    preferences: () => new Preferences(),
  };
}
