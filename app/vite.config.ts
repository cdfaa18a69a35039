import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

// In development the page and the service share one origin: the dev server hands the
// service's paths to a backend running with its default port, so the client's default
// address (the page's own origin) works unchanged.
const SERVICE_PATHS = ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1', '/~oauth']
const serviceTarget = 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: Object.fromEntries(SERVICE_PATHS.map((path) => [path, { target: serviceTarget }])),
  },
  build: {
    assetsDir: 'assets',
  },
})
