import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Ionic ships without a "sideEffects" field, so every component it wraps would be bundled
 * whether used or not. Its JavaScript modules only define elements when asked, so they are
 * marked side-effect-free; its CSS keeps its effects.
 */
function ionicSideEffectFree(): Plugin {
  const ionicJs = /node_modules\/(@ionic\/(core|react)|ionicons|@stencil\/react-output-target)\/.*\.m?js$/;
  return {
    name: 'ionic-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && !resolved.external && ionicJs.test(resolved.id.split('?')[0]!)) {
        return { ...resolved, moduleSideEffects: false };
      }
      return resolved;
    },
  };
}

export default defineConfig({
  plugins: [react(), ionicSideEffectFree()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      // Ionic's React wrappers are made at module level by these factories, unmarked, so every
      // wrapper (and its element's code) would stay in the bundle whether used or not. Its class
      // wrappers (the router outlet, tabs, back button) extend React.Component: reading a property
      // is taken as free of effects, or each of them stays for that read alone.
      treeshake: { manualPureFunctions: ['createReactComponent', 'createForwardRef'], propertyReadSideEffects: false },
    },
  },
  server: { host: '127.0.0.1' },
});
