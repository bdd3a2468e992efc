import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The server routes and link hosts are build settings; the local devserver is the default.
export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { sourcemap: true, target: 'es2022' },
  define: {
    __NORV_BUILD__: JSON.stringify(342),
    __NORV_VERSION__: JSON.stringify('0.1.0'),
  },
});
