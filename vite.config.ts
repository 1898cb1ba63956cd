import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { recordBuildMode } from './src/host/app-build-mode.ts';

// The client is built from src/app into dist/app; the desktop host serves that folder.
export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [react(), recordBuildMode()],
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    sourcemap: true,
    // Font files stay files: inlined into the stylesheet, they would all load before the first paint.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
});
