import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The client is built from src/app into dist/app; the desktop host serves that folder.
export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [react()],
  build: { outDir: '../../dist/app', emptyOutDir: true, sourcemap: true },
});
