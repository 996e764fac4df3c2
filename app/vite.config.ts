import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = path.resolve(import.meta.dirname);

export default defineConfig({
  root,
  envDir: path.resolve(root, '..'),
  plugins: [react()],
  resolve: {
    alias: {
      '@/': `${path.resolve(root, 'src')}/`,
      '@common/': `${path.resolve(root, '../common')}/`,
    },
  },
  build: {
    outDir: process.env.APP_BUILD_OUT_DIR ? path.resolve(process.env.APP_BUILD_OUT_DIR) : path.resolve(root, 'dist'),
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: {
      '/__': { target: 'http://127.0.0.1:8080', ws: true },
      '/functions': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
});
