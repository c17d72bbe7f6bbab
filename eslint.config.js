import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { builtinModules } from 'node:module'
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

// Which layer may import what. common/ runs in the shell and in the UI, app/ in a web page, shell/
// and server/ in Node; only the shell's composition root and its desktop layer drive a browser.
// Tests and their fixtures cross layers on purpose and are left out.
const ROOT = dirname(fileURLToPath(import.meta.url))
const TESTS = ['**/*.test.ts', '**/testing/**']
/** Node's own modules, by exact name (a pattern would also catch a file of the same name). */
const noNodeModules = (message) => ({
  paths: builtinModules.map((name) => ({ name, message })),
  patterns: [{ group: ['node:*'], message }],
})
const BROWSER_DRIVERS = ['playwright-core', 'playwright', '@playwright/test', 'puppeteer', 'puppeteer-core']
const DRIVERS_ONLY_IN_ROOT =
  'Only shell/main.ts and shell/platform/ drive the browser; the shell gets a DesktopPlatform.'
const NODE_MODULES = [...builtinModules, 'node:']
const NODE_GLOBALS = ['process', 'Buffer', 'require', 'module', '__dirname', '__filename', 'global']
const DOM_GLOBALS = ['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage']

/** The repository path an import names, with "/" separators; null for a package. */
function importedPath(filename, specifier) {
  if (specifier.startsWith('@/')) return `app/${specifier.slice(2)}`
  if (specifier.startsWith('@common/')) return `common/${specifier.slice(8)}`
  if (!specifier.startsWith('.')) return null
  return relative(ROOT, resolve(dirname(filename), specifier))
    .split(sep)
    .join('/')
}

/** Whether `specifier` names one of the packages; a name ending in ":" is a scheme such as "node:". */
function namesPackage(specifier, names) {
  return names.some((name) =>
    name.endsWith(':') ? specifier.startsWith(name) : specifier === name || specifier.startsWith(`${name}/`),
  )
}

/**
 * Refuses imports of the repository paths under `forbidden` (prefixes such as "app/"), except those
 * under `except`. Relative imports are resolved first, so "../app" from server/ and "./app" inside
 * it are told apart. `packages` refuses packages loaded by `import()`, which no-restricted-imports
 * does not see.
 */
const layerImports = {
  meta: { type: 'problem', schema: [{ type: 'object' }] },
  create(context) {
    const [{ forbidden = [], except = [], because, packages }] = context.options
    const check = (node) => {
      const source = node.source
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const path = importedPath(context.filename, source.value)
      if (path === null) return
      const hit = forbidden.find((prefix) => `${path}/`.startsWith(prefix))
      if (!hit || except.some((prefix) => `${path}/`.startsWith(prefix))) return
      context.report({ node: source, message: `'${source.value}' reaches ${hit}: ${because}` })
    }
    const checkLoad = (node) => {
      check(node)
      const source = node.source
      if (!packages || source.type !== 'Literal' || typeof source.value !== 'string') return
      if (namesPackage(source.value, packages.names)) context.report({ node: source, message: packages.because })
    }
    return {
      ImportDeclaration: check,
      ImportExpression: checkLoad,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    }
  },
}
const layers = { plugins: { layers: { rules: { imports: layerImports } } } }

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.test-output/**',
      '.wisplet-data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // No server or user text is ever rendered as HTML.
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['common/**/*.ts'],
    ignores: TESTS,
    ...layers,
    rules: {
      'layers/imports': [
        'error',
        {
          forbidden: ['app/', 'shell/', 'server/'],
          because: 'common/ is shared by the shell and the UI alone.',
          packages: { names: NODE_MODULES, because: 'common/ runs in the UI too: no Node module.' },
        },
      ],
      'no-restricted-imports': ['error', noNodeModules('common/ runs in the UI too: no Node module.')],
      'no-restricted-globals': [
        'error',
        ...[...DOM_GLOBALS, ...NODE_GLOBALS].map((name) => ({
          name,
          message: `common/ runs in the shell and the UI alike: no ${name}.`,
        })),
      ],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    // The Vite plugin that writes the runtime configuration runs in Node, at build time.
    ignores: [...TESTS, 'app/platform/runtimeConfigPlugin.ts'],
    ...layers,
    rules: {
      'layers/imports': [
        'error',
        {
          forbidden: ['shell/', 'server/'],
          because: 'the UI reaches the shell by the bridge, the API by the requester.',
          packages: { names: NODE_MODULES, because: 'app/ runs in a web page: no Node module.' },
        },
      ],
      'no-restricted-imports': ['error', noNodeModules('app/ runs in a web page: no Node module.')],
      'no-restricted-globals': [
        'error',
        ...NODE_GLOBALS.map((name) => ({ name, message: `app/ runs in a web page: no ${name}.` })),
      ],
      // The UI's warnings go through app/platform/log.ts, the one place that writes to the console.
      'no-console': 'error',
    },
  },
  { files: ['app/platform/log.ts'], rules: { 'no-console': 'off' } },
  {
    files: ['shell/**/*.ts'],
    ignores: [...TESTS, 'shell/main.ts', 'shell/platform/**'],
    ...layers,
    rules: {
      'layers/imports': [
        'error',
        {
          forbidden: ['shell/platform/'],
          except: ['shell/platform/types/', 'shell/platform/testing/'],
          because: 'the shell codes against shell/platform/types.ts; only shell/main.ts picks a layer.',
          packages: { names: BROWSER_DRIVERS, because: DRIVERS_ONLY_IN_ROOT },
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: BROWSER_DRIVERS.map((name) => ({
            name,
            message: DRIVERS_ONLY_IN_ROOT,
          })),
          patterns: [
            {
              group: BROWSER_DRIVERS.map((name) => `${name}/*`),
              message: DRIVERS_ONLY_IN_ROOT,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: TESTS,
    ...layers,
    rules: {
      'layers/imports': [
        'error',
        { forbidden: ['app/', 'shell/'], because: 'the local API stands on its own; common/ is what it may share.' },
      ],
    },
  },
  prettier,
)
