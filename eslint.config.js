const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.e2e-build/*', 'bench/out/*', '.device-data/*', 'node_modules/*', '.expo/*', 'coverage/*', 'test-results/*'] },
  {
    // Node programs beside the app: the virtual device, the scripts and the browser journeys.
    files: ['device-sim/**', 'scripts/**', 'e2e/**', '*.config.js', 'metro.config.js', 'babel.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // fast-check is used as `fc.property(...)`, its documented style.
    files: ['**/__tests__/**', 'test/**'],
    rules: { 'import/no-named-as-default-member': 'off' },
  },
]);
