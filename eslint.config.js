const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.e2e-build/*',
      'bench/out/*',
      '.device-data/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
    ],
  },
  {
    // Node programs beside the app: the virtual device, the scripts and the browser journeys.
    files: [
      'device-sim/**',
      'scripts/**',
      'e2e/**',
      'test/native/**',
      '*.config.js',
      'metro.config.js',
      'babel.config.js',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Shared app code runs on the phones too, where these do not exist: they belong in *.web.ts adapters.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.web.{ts,tsx}', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'location', 'history', 'localStorage', 'sessionStorage'].map((name) => ({
          name,
          message: 'A browser global: use it in a .web.ts adapter of src/platform.',
        })),
      ],
    },
  },
  {
    // fast-check is used as `fc.property(...)`, its documented style.
    files: ['**/__tests__/**', 'test/**'],
    rules: { 'import/no-named-as-default-member': 'off' },
  },
]);
