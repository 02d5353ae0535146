/** Only web addresses are loaded as pictures; anything else (javascript:, data:, file:) is not. */
export function isWebImageUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Warms the picture cache ahead of showing a picture. */
export interface ImageCache {
  preload(url: string): void;
}

export class WebImageCache implements ImageCache {
  private readonly held = new Map<string, HTMLImageElement>();
  preload(url: string): void {
    if (!isWebImageUrl(url) || this.held.has(url)) return;
    const img = new Image();
    img.src = url;
    this.held.set(url, img);
  }
}

export class MemoryImageCache implements ImageCache {
  readonly preloaded: string[] = [];
  preload(url: string): void {
    if (isWebImageUrl(url)) this.preloaded.push(url);
  }
}
