import { IonPage } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { detach } from '../AppLevel/detach';
import { services } from '../AppLevel/services';
import { BackHeader } from '../Components/back_header';
import { CommonContainer, ProgressIndicator } from '../Components/common';
import { ErrorView } from '../Components/error_view';
import { useScreen } from '../Components/screen_stack';
import { launchAddress } from '../Utilities/launch';
import { StaticPagesRepository } from '../Resources/StaticPages/static_pages_repository';
import { informationPageDocument } from './page_document';
import { StaticPageController } from './static_page_controller';
import './common_web_view.css';

export const PAGE_NOT_LOADED = 'This page could not be loaded.';

/** The page's HTML as a data address that declares its character set. */
export function htmlDataAddress(content: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(content)}`;
}

type FollowKey = 'followWebsiteUrl' | 'followFacebookUrl' | 'followTwitterUrl' | 'followInstagramUrl';

const FOLLOW: readonly { key: FollowKey; picture: string; label: string }[] = [
  { key: 'followWebsiteUrl', picture: 'assets/images/website.png', label: 'Mindlark web site' },
  { key: 'followFacebookUrl', picture: 'assets/images/facebook.png', label: 'Mindlark on Facebook' },
  { key: 'followTwitterUrl', picture: 'assets/images/twitter.png', label: 'Mindlark on Twitter' },
  { key: 'followInstagramUrl', picture: 'assets/images/instagram.png', label: 'Mindlark on Instagram' },
];

/** The font the app's own text is in (each look has its own). */
function appFont(): string {
  return getComputedStyle(document.documentElement).fontFamily;
}

function follow(key: FollowKey): void {
  const { platform, build } = services();
  detach(launchAddress(platform.urls, build[key], 'external'), 'follow page');
}

/**
 * An information page: the web service's HTML in a frame that runs no script and cannot reach
 * the app (an empty sandbox: no scripts, an opaque origin, no pop-ups), under the follow buttons.
 * The document gets a head of the app's that lets it load nothing but https images.
 */
export default function CommonWebView({ title, pageId }: { title: string; pageId: string }) {
  const screen = useScreen();
  const [controller] = useState(() => new StaticPageController(pageId, () => new StaticPagesRepository()));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const { loading, content, failed } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  return (
    <IonPage data-testid="information-page">
      <BackHeader title={title} onBack={() => screen.close()} />
      {loading ? (
        <div className="ml-webview-body">
          <ProgressIndicator message="Loading details.." />
        </div>
      ) : (
        <div className="ml-webview-body">
          <CommonContainer>
            <div className="ml-webview-column">
              <p className="ml-follow-title">Follow Mindlark on :</p>
              <div className="ml-follow-row">
                {FOLLOW.map((f) => (
                  <button key={f.key} type="button" className="ml-follow-button" aria-label={f.label} onClick={() => follow(f.key)}>
                    <img src={f.picture} alt="" />
                  </button>
                ))}
              </div>
              <div className="ml-webview-frame">
                {failed ? (
                  <ErrorView message={PAGE_NOT_LOADED} onRetry={() => controller.retry()} />
                ) : (
                  <iframe title={title} sandbox="" referrerPolicy="no-referrer" src={htmlDataAddress(informationPageDocument(content, appFont()))} data-testid="page-frame" />
                )}
              </div>
            </div>
          </CommonContainer>
        </div>
      )}
    </IonPage>
  );
}
