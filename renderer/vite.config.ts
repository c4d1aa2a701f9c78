import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { pagePolicy } from './src/security/content-security-policy.ts';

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

// The page's policy goes first in its head, so it covers everything the page loads. The
// development server's inline refresh module carries a nonce fresh at each server start.
function contentSecurityPolicy(devNonce: string): Plugin {
  let policy = pagePolicy();
  return {
    name: 'orva-content-security-policy',
    configResolved(config) {
      if (config.command === 'serve') {
        const { host = 'localhost', port = 3010, https } = config.server;
        policy = pagePolicy({ origin: `${https ? 'https' : 'http'}://${typeof host === 'string' ? host : 'localhost'}:${port}`, nonce: devNonce });
      }
    },
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
    },
  };
}

const devNonce = randomBytes(16).toString('base64');

// The page is loaded from a file: URL with its route in the fragment, so asset paths are relative.
export default defineConfig(({ command }) => ({
  root: here,
  base: './',
  plugins: [contentSecurityPolicy(devNonce), react(), classicScriptForFilePages()],
  ...(command === 'serve' ? { html: { cspNonce: devNonce } } : {}),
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
}));
