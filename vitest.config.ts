import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { versionDefines } from './nativeVersions';

// Unit tests: client code and the stand-in server, in Singapore time so that
// local-time formatting is checked as customers see it.
process.env.TZ = 'Asia/Singapore';

export default defineConfig({
  plugins: [vue()],
  // The app's versions, as the build sets them.
  define: versionDefines(),
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'wire/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-support/languages.ts'],
    testTimeout: 20000,
  },
});
