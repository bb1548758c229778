import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import fs from 'node:fs';
import globals from 'globals';
import { disableReasonsPlugin } from './build/eslint_disable_reasons.js';

// Core layers run under Node in tests and in the browser in the app: they receive their
// platform services instead of reaching for the browser's globals.
const injected = (name, use) => ({ name, message: `Core code receives ${name} through ${use}.` });
const coreRestrictedGlobals = [
  injected('window', 'an injected platform service (src/platform)'),
  injected('document', 'an injected platform service (src/platform)'),
  injected('navigator', 'an injected platform service (src/platform)'),
  injected('localStorage', 'the injected KeyValueStore (src/platform/preferences)'),
  injected('sessionStorage', 'the injected KeyValueStore (src/platform/preferences)'),
  injected('fetch', 'the injected HttpTransport (src/platform/http)'),
  injected('WebSocket', 'the injected WebSocketFactory (src/platform/websocket)'),
  injected('RTCPeerConnection', 'the injected peer connection factory of the voice engine'),
  injected('location', 'an injected platform service (src/platform)'),
];

const coreFolders = ['src/api_client/**', 'src/state/**', 'src/resource_cache/**', 'src/voice/**'];
// The room page's state object and the shell's controller are plain logic too: they receive the browser.
const injectedLogicFiles = ['src/room/room_screen_session.ts', 'src/room/room_social_session.ts', 'src/room/room_*_part.ts', 'src/room/room_screen_types.ts', 'src/app_shell/shell_controller.ts'];
const frameworkImports = [{ name: 'react', message: 'Core code is framework-free.' }, { name: 'react-dom', message: 'Core code is framework-free.' }];
// Fakes and test worlds live in each area's testing/ folder; a production module that imported one would ship it.
const noTestingImports = { group: ['**/testing/*'], message: 'Production modules do not import fakes or test worlds from testing/.' };

// Layers: the lower folders below the store import nothing from the pages, the app shell or the enterprise UI,
// and platform imports nothing from voice. Every other folder of src/ counts as a page folder, new ones too.
const lowerFolders = ['state', 'api_client', 'voice', 'platform', 'resource_cache'];
const upperFolders = fs
  .readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !lowerFolders.includes(entry.name))
  .map((entry) => entry.name);
const importsOfFolders = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const upwardImports = (folder) => ({
  regex: importsOfFolders(upperFolders),
  message: `src/${folder} sits below the pages, the app shell and the enterprise UI: a piece it needs belongs in src/${folder} or another folder below the store, not in a page folder.`,
});
const platformOverVoice = {
  regex: importsOfFolders(['voice']),
  message: 'src/platform sits below src/voice: a browser implementation of a voice service belongs in src/voice_platform, a type both need in src/platform.',
};
const layerPatterns = (folder) => [upwardImports(folder), ...(folder === 'platform' ? [platformOverVoice] : [])];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] }, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    // A directive that no longer suppresses anything is an error, and every disable says why.
    linterOptions: { reportUnusedDisableDirectives: 'error', reportUnusedInlineConfigs: 'error' },
    plugins: { 'disable-reasons': disableReasonsPlugin },
    rules: {
      'disable-reasons/require-reason': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.object.name=/^(describe|it|test)$/][callee.property.name='only']", message: 'Do not commit focused tests.' },
      ],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: coreFolders,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...coreRestrictedGlobals],
      'no-restricted-imports': ['error', { paths: frameworkImports }],
    },
  },
  {
    files: injectedLogicFiles,
    rules: { 'no-restricted-globals': ['error', ...coreRestrictedGlobals] },
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', ...coreFolders],
    rules: { 'no-restricted-imports': ['error', { patterns: [noTestingImports] }] },
  },
  ...lowerFolders.map((folder) => ({
    files: [`src/${folder}/**`],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: coreFolders.includes(`src/${folder}/**`) ? frameworkImports : [], patterns: [noTestingImports, ...layerPatterns(folder)] }],
    },
  })),
  {
    // The store's React scopes are the one place where the store meets React.
    files: ['src/state/*_scope.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
