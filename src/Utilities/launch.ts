import type { LaunchView, UrlLauncher } from '../platform/url_launcher';
import { isSafeAddress } from './safe_address';

/**
 * Opens an address when the platform says it can; when it cannot, or the opening fails, nothing
 * changes on screen. True when it was handed to the platform.
 */
export async function launchAddress(urls: UrlLauncher, url: string, view: LaunchView): Promise<boolean> {
  try {
    if (!(await urls.canLaunch(url))) return false;
    await urls.launch(url, view);
    return true;
  } catch {
    return false;
  }
}

/** An address from the web service: opened only in a safe form. */
export function launchServerAddress(urls: UrlLauncher, url: unknown, view: LaunchView): Promise<boolean> {
  return isSafeAddress(url) ? launchAddress(urls, url, view) : Promise.resolve(false);
}
