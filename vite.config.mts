/*
 * Builds the React Native app for the browser with Vite, writing the environment's settings into
 * the bundle as literals, so a changed setting needs a new build.
 */
import { createRequire } from 'node:module';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * An ES module has no `require` of its own.
 */
const require = createRequire(import.meta.url);
const { SETTINGS_ENV_NAMES } = require('./scripts/settings-env.js') as {
  SETTINGS_ENV_NAMES: string[];
};

// The build's KIVO_* settings, as `process.env.NAME` reads in src/common/settings.ts expect.
const settingsFromEnv = Object.fromEntries(
  SETTINGS_ENV_NAMES.map(name => [
    `process.env.${name}`,
    process.env[name] === undefined ? 'undefined' : JSON.stringify(process.env[name]),
  ]),
);

/**
 * An unset NODE_ENV counts as production here, which makes `__DEV__` false.
 */
const production = process.env.NODE_ENV !== 'development';

/**
 * `outDir` resolves from `root`, so it lies outside it, and Vite empties such a folder only with
 * `emptyOutDir`. Extensionless imports try `.web.*` files first.
 */
export default defineConfig({
  root: 'web',
  base: './',
  plugins: [react()],
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: {
    ...settingsFromEnv,
    __DEV__: JSON.stringify(!production),
    'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development'),
    global: 'globalThis',
  },
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    sourcemap: true,
    // One bundle for the whole app is what a phone-sized web client wants here.
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
