/** The share sheet with one text. */
export interface ShareSheet {
  /**
   * Resolves once the sheet has closed (or the text was copied instead, which `copied` then
   * tells the player).
   */
  shareText(text: string, copied?: string): Promise<void>;
}

export const COPIED_TO_CLIPBOARD = 'Invite copied, paste it to your friends';

/**
 * Browser: the Web Share API; without it (or when it refuses), the clipboard and a short
 * message, so the player still has the invite in hand.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly notify: (message: string) => void) {}
  async shareText(text: string, copied = COPIED_TO_CLIPBOARD): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (e) {
        // The player closing the sheet is not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    await navigator.clipboard.writeText(text);
    this.notify(copied);
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}
