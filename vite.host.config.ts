import { defineConfig } from 'vite';

// The desktop host, bundled for Node into dist/host so `npm start` runs plain JavaScript (no
// TypeScript transform while the phone starts). Packages stay outside the bundle. dist/host is two
// levels below the repository like src/host, so the host finds the repository the same way.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'src/host/main.ts',
    outDir: 'dist/host',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    // Stable names: a host still starting finds its lazily loaded parts after a rebuild.
    // The maps name the sources without carrying them: Node parses each map as its chunk loads.
    rolldownOptions: { output: { entryFileNames: '[name].js', chunkFileNames: '[name].js', sourcemapExcludeSources: true } },
  },
});
