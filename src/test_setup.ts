import { afterEach } from 'vitest';

// Component tests opt into a DOM with `// @vitest-environment happy-dom`; only then load the DOM helpers.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { setupIonicReact } = await import('@ionic/react');
  const { cleanup } = await import('@testing-library/react');
  setupIonicReact({ mode: 'md' });
  afterEach(() => cleanup());
}
