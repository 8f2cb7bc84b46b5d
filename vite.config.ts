import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { securityHeaders } from './scripts/headers.mjs';

export default defineConfig({
  plugins: [react()],
  server: { headers: securityHeaders({ dev: true }) },
  preview: { headers: securityHeaders({ dev: false }) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@jsquash/jpeg', '@jsquash/webp'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0 },
});
