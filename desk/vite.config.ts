import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the service at /desk/; in development the calls go to the service on 8080.
export default defineConfig({
  base: '/desk/',
  plugins: [react()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/v1': 'http://127.0.0.1:8080' } },
});
