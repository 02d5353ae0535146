/**
 * What the page's document may load: nothing but images over https and its own inline style; no
 * script, frame, object, form, font or style sheet, and no base address of its own.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  'img-src https:',
  "style-src 'unsafe-inline'",
  "frame-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

/** The font the app's text is drawn in when none can be read. */
const FALLBACK_FONT = '-apple-system, "Helvetica Neue", Roboto, sans-serif';

/** A font list as CSS takes it inside a style element: no character that could end the rule or the element. */
function cssFont(font: string): string {
  const clean = font.replace(/[<>{};\\]/g, '').trim();
  return clean === '' ? FALLBACK_FONT : clean;
}

/**
 * The web service's HTML with a head of the app's own in front: the policy above, a base target
 * that sends every link to a new window (which the frame's sandbox does not allow, so a link goes
 * nowhere instead of moving the frame), and the app's font, size and margins. Put first, the
 * policy holds for all that follows; a policy the content adds can only narrow it.
 */
export function informationPageDocument(content: string, font: string): string {
  const style = [
    'html{background:#fff;color:#1f1f1f;-webkit-text-size-adjust:100%}',
    `body{margin:16px;font-family:${cssFont(font)};font-size:16px;line-height:1.5;overflow-wrap:break-word}`,
    'img{max-width:100%;height:auto}',
    'a{color:#5b33a1}',
  ].join('');
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">` +
    '<base target="_blank">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${style}</style></head><body>${content}</body></html>`
  );
}
