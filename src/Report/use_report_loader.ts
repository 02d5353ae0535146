/*
 * Gives a screen its own question loader, wired to the platform services, and turns the loader's
 * snapshots into React renders. Loading starts once the screen has mounted, and unmounting makes
 * late answers count for nothing.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenHandle } from '../AppLevel/navigator';
import { services } from '../AppLevel/services';
import type { CategoryQuestion } from '../Models/category_questions';
import { Preferences } from '../Preferences/preferences';
import { QuestionsRepository } from '../Resources/Questions/questions_repository';
import { Alert } from '../Utilities/alert';
import type { ReportLoadView } from './report_controller';
import { ReportQuestionsLoader } from './report_controller';

/** A loader for one screen over this process's services. */
export function useReportLoader(
  categoryId: string,
  screen: ScreenHandle,
  opts: { chosen?: CategoryQuestion; reportPage?: boolean } = {},
): ReportLoadView & { retry: () => void } {
  // The loader of the first render is kept, so later changes to `categoryId` or `opts` do not
  // reach it.
  const [loader] = useState(() => {
    const { platform } = services();
    return new ReportQuestionsLoader(
      {
        reachability: platform.reachability,
        prefs: () => new Preferences(),
        questions: () => {
          const repository = new QuestionsRepository();
          repository.categoryId = categoryId;
          return repository;
        },
        alert: () => new Alert(),
        images: opts.reportPage ? platform.images : undefined,
        close: () => screen.close(),
      },
      opts.chosen ?? null,
      opts.reportPage ?? false,
    );
  });
  useEffect(() => {
    loader.start();
    // If the effect runs again on the same loader, start() lifts the disposed mark without
    // starting a second load.
    return () => loader.dispose();
  }, [loader]);
  const view = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  return { ...view, retry: () => loader.retry() };
}

