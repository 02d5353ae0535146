import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './AppLevel/theme.css';
import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { readBuildSettings } from './AppLevel/build_settings';
import { setServices } from './AppLevel/services';
import { MyApp } from './main/my_app';
import { startApp } from './main/start_app';
import type { Platform } from './platform';
import { createWebPlatform } from './platform/web';

const build = readBuildSettings(window.location.origin);
const platform: Platform = Capacitor.isNativePlatform()
  ? (await import('./platform/capacitor')).createCapacitorPlatform(build.probeUrl, {
      web: build.googleWebClientId,
      ios: build.googleIosClientId,
    })
  : createWebPlatform(build.probeUrl);
setServices({ platform, build });
// The system back is ours alone (my_app.tsx): Ionic's own handler would also close a dialog on
// the same press of a device's back button.
setupIonicReact({ mode: platform.device.uiMode, hardwareBackButton: false });
// Only a build made for the end-to-end tests carries the hooks; elsewhere the branch is dropped at build time.
if (import.meta.env.VITE_E2E_HOOKS === '1' && !Capacitor.isNativePlatform()) (await import('./AppLevel/test_hooks')).installTestHooks();

// Start-up runs once per process, here, outside React, so development double effects send nothing twice.
const root = startApp(platform, build);
createRoot(document.getElementById('root')!).render(<MyApp root={root} />);
