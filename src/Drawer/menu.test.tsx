// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBuildSettings } from '../AppLevel/build_settings';
import { getIt } from '../AppLevel/get_it';
import { screens } from '../AppLevel/navigator';
import { setServices } from '../AppLevel/services';
import { Configurations } from '../Models/configurations';
import { createMemoryPlatform, type MemoryPlatform } from '../platform';
import { MenuButton, preloadMenu } from './menu';
import { MENU_ITEMS } from './menu_actions';

let platform: MemoryPlatform;

// A running app fetches the drawer's code once the home page is up.
beforeAll(() => preloadMenu());

// Tapping an item reads services() and configurations(), so both are set before each test. The new
// platform also starts with no launched addresses, which lets the "Rate Us" test compare the whole
// list.
beforeEach(() => {
  platform = createMemoryPlatform();
  setServices({ platform, build: readBuildSettings('http://127.0.0.1') });
  getIt.reset();
  getIt.registerConfigurations(
    Configurations.fromJson({ settings: { app_share_text: 'Play Mindlark', app_share_url: 'https://mindlark.example/app', review_url: 'https://mindlark.example/review' } }),
  );
});
afterEach(() => {
  getIt.reset();
  // The screen stack outlives a test. It is popped until back() reports nothing left, otherwise
  // the next layerCount check would start above 0.
  while (screens.back());
});

/**
 * A 0 ms timer fires after the promise callbacks already queued, and act applies the React updates
 * they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const drawer = () => document.querySelector('[data-testid="drawer"]');
/** Items by their place in the drawer's table (happy-dom draws no label text). */
const item = (title: string) => document.querySelectorAll('[data-testid="drawer-item"]')[MENU_ITEMS.findIndex((i) => i.title === title)]!;

/**
 * No wait is needed after the click: preloadMenu() has already finished in beforeAll, so the
 * button sets its open state within the click itself.
 */
function openDrawer(onHome = vi.fn()) {
  render(<MenuButton onHome={onHome} />);
  fireEvent.click(screen.getByLabelText('Menu'));
  return onHome;
}

describe('the side drawer', () => {
  it('opens as a layer the back action closes', () => {
    openDrawer();
    expect(drawer()).not.toBeNull();
    expect(screens.layerCount).toBe(1);
    act(() => void screens.back());
    expect(drawer()).toBeNull();
    expect(screens.layerCount).toBe(0);
  });

  it('an item that opens a screen closes the drawer and leaves that screen on the stack', async () => {
    openDrawer();
    fireEvent.click(item('Help'));
    await settle();
    expect(drawer()).toBeNull();
    // The drawer's own layer goes before the screen is pushed, so Help leaves one layer, not two.
    expect(screens.depth).toBe(1);
    expect(screens.layerCount).toBe(1);
  });

  it('"Home" runs the host\'s callback and closes; "Rate Us" leaves the drawer open', async () => {
    const onHome = openDrawer();
    fireEvent.click(item('Rate Us'));
    await settle();
    expect(platform.urls.launched).toEqual([{ url: 'https://mindlark.example/review', view: 'inAppOnIos' }]);
    expect(drawer()).not.toBeNull();
    fireEvent.click(item('Home'));
    expect(onHome).toHaveBeenCalledOnce();
    expect(drawer()).toBeNull();
    expect(screens.layerCount).toBe(0);
  });

  it('a tap beside the panel closes it', () => {
    openDrawer();
    // The test id sits on the backdrop, so this click starts outside the panel, which stops the
    // clicks made within it.
    fireEvent.click(drawer()!);
    expect(drawer()).toBeNull();
    expect(screens.layerCount).toBe(0);
  });
});
