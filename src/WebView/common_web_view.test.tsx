// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../AppLevel/build_settings';
import { Navigator } from '../AppLevel/navigator';
import { setServices } from '../AppLevel/services';
import { ScreenStack } from '../Components/screen_stack';
import { createMemoryPlatform, type MemoryPlatform } from '../platform';
import { jsonResponse } from '../platform/http';
import CommonWebView, { PAGE_NOT_LOADED } from './common_web_view';

let platform: MemoryPlatform;
let nav: Navigator;

// The services are set before anything renders, because the follow buttons read the platform and
// the build settings from them when clicked. A new platform per test also starts the recorded
// requests and launches afresh.
beforeEach(() => {
  platform = createMemoryPlatform();
  setServices({ platform, build: readBuildSettings('http://127.0.0.1') });
  nav = new Navigator();
});
afterEach(() => nav.popToFirst());

/**
 * The zero timeout lets the promise chain of a request or launch finish first, and `act` then
 * applies the resulting React updates before the test looks at the screen.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Text beyond ASCII shows whether the character set survives the data address; the script is there
 * to be carried along unchanged, not run.
 */
const HTML = '<h2>Hilfe für Spieler – 東京 ✓</h2><p id="out">untouched</p><script>document.getElementById("out").textContent = "ran"</script>';

/**
 * The handler must be in place before rendering, since mounting the page starts its request. A
 * test may replace it afterwards to change what a retry receives.
 */
function openPage(body: unknown, status = 200) {
  platform.http.handler = () => jsonResponse(status, body);
  nav.push(() => <CommonWebView title="Help" pageId="2" />);
  render(<ScreenStack stack={nav} />);
}

describe('an information page', () => {
  it('asks for its page id and shows the HTML in a frame with an empty sandbox, as UTF-8 text unchanged', async () => {
    openPage({ result: [{ status: 'success', content: HTML }] });
    // Checked before `settle`, while the request is still open; afterwards the loading text gives
    // way to the page.
    expect(screen.getByText('Loading details..')).toBeTruthy();
    await settle();
    expect(new URL(platform.http.requests[0]!.url).searchParams.get('page_id')).toBe('2');
    const frame = screen.getByTestId('page-frame');
    expect(frame.getAttribute('sandbox')).toBe('');
    const src = frame.getAttribute('src')!;
    const prefix = 'data:text/html;charset=utf-8,';
    expect(src.startsWith(prefix)).toBe(true);
    // Undoes the `encodeURIComponent` of `htmlDataAddress`, so the comparison is with the document
    // text itself.
    const page = decodeURIComponent(src.slice(prefix.length));
    expect(page.endsWith(`<body>${HTML}</body></html>`)).toBe(true);
    expect(page).toContain('<meta http-equiv="Content-Security-Policy"');
    expect(screen.getByText('Follow Mindlark on :')).toBeTruthy();
  });

  it('a failed answer ends the loading: a message with "Try again" where the page would be, the follow bar still there', async () => {
    openPage({}, 500);
    await settle();
    expect(screen.getByText(PAGE_NOT_LOADED)).toBeTruthy();
    expect(screen.queryByTestId('page-frame')).toBeNull();
    // The follow row is drawn outside the branch that chooses between error and frame, so it works
    // after a failed load too.
    fireEvent.click(screen.getByLabelText('Mindlark on Instagram'));
    await settle();
    expect(platform.urls.launched).toEqual([{ url: 'https://www.instagram.com/mindlark', view: 'external' }]);

    platform.http.handler = () => jsonResponse(200, { result: [{ status: 'success', content: '<p>Back</p>' }] });
    fireEvent.click(screen.getByText('Try again'));
    await settle();
    expect(screen.getByTestId('page-frame')).toBeTruthy();
  });

  it('a follow address the platform cannot open opens nothing', async () => {
    openPage({ result: [{ status: 'success', content: '' }] });
    await settle();
    // With no schemes left the platform answers that it cannot open the address, so
    // `launchAddress` stops after asking: the address is in `asked`, but nothing reaches
    // `launched`.
    platform.urls.schemes.clear();
    fireEvent.click(screen.getByLabelText('Mindlark web site'));
    await settle();
    expect(platform.urls.asked).toEqual(['http://127.0.0.1']);
    expect(platform.urls.launched).toEqual([]);
  });
});
