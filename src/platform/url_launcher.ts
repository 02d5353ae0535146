/** Where an opened address is shown. */
export type LaunchView =
  /** An in-app browser view on iOS, the platform's browser or store app elsewhere. */
  | 'inAppOnIos'
  /** Always outside the app. */
  | 'external';

/** Opens addresses in a browser or another app. */
export interface UrlLauncher {
  /** Whether the platform has something that opens this address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens it; resolves once the platform has taken it. */
  launch(url: string, view: LaunchView): Promise<void>;
}

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * Browser: a new tab without a handle back to the app (noopener, noreferrer). Only web
 * addresses: a browser cannot tell whether a store app is there to take its scheme.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: (url: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f)) {}

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme === 'https:' || scheme === 'http:';
  }

  async launch(url: string): Promise<void> {
    this.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** Tests: what can be opened is a set of schemes; every launch is kept. */
export class MemoryUrlLauncher implements UrlLauncher {
  schemes = new Set(['https:', 'http:', 'itms-apps:', 'market:']);
  readonly asked: string[] = [];
  readonly launched: { url: string; view: LaunchView }[] = [];

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    const scheme = schemeOf(url);
    return scheme !== null && this.schemes.has(scheme);
  }

  async launch(url: string, view: LaunchView): Promise<void> {
    this.launched.push({ url, view });
  }
}
