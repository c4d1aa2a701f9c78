import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

// Chromium refuses module scripts from a file: page (its origin is opaque, so the CORS check of a
// module load fails). The built page is one classic script instead, loaded after parsing.
function classicScriptForFilePages(): Plugin {
  return {
    name: 'orva-classic-script',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      return html.replace(/<script type="module" crossorigin/g, '<script defer');
    },
  };
}

// The page is loaded from a file: URL with its route in the fragment, so asset paths are relative.
export default defineConfig({
  root: here,
  base: './',
  plugins: [react(), classicScriptForFilePages()],
  build: {
    outDir: fileURLToPath(new URL('../renderer-dist', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    modulePreload: false,
    rollupOptions: {
      output: { format: 'iife' },
    },
  },
  server: { port: 3010, strictPort: true, host: 'localhost' },
});
