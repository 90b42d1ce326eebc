import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The built-in service address and the first token are build settings, read from the environment.
// An empty address means "the origin the page is served from", so app and demo service served together
// need no setting at all.
export default defineConfig({
  plugins: [react()],
  define: {
    __TOLVIN_SERVICE_URL__: JSON.stringify(process.env.TOLVIN_SERVICE_URL ?? ''),
    __TOLVIN_ACCESS_TOKEN__: JSON.stringify(process.env.TOLVIN_ACCESS_TOKEN ?? ''),
  },
  build: { outDir: 'dist', target: 'es2022' },
});
