import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: join(import.meta.dirname, '..') })

/** The rules that refuse `code` as the file at `path`; the file need not exist. */
async function refusals(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {}\n`, { filePath: path })
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message)
}

// The first lint loads every plugin and parser, which takes seconds on a busy machine.
describe('layer rules', { timeout: 60_000 }, () => {
  it.each([
    ['common/ a Node module', 'common/scratch.ts', "import 'node:fs'", 'no-restricted-imports'],
    ['common/ the UI', 'common/scratch.ts', "import '../app/platform/host'", 'layers/imports'],
    ['common/ a DOM global', 'common/scratch.ts', 'console.log(window.location)', 'no-restricted-globals'],
    ['app/ a Node module without its prefix', 'app/capture/scratch.ts', "import 'path'", 'no-restricted-imports'],
    ['app/ the shell', 'app/capture/scratch.ts', "import '../../shell/constants'", 'layers/imports'],
    [
      'app/ the local API',
      'app/scratch.vue',
      '<script setup lang="ts">\nimport \'../server/app\'\n</script>',
      'layers/imports',
    ],
    ['app/ Node globals', 'app/scratch.ts', 'console.log(process.env)', 'no-restricted-globals'],
    [
      'app/ the console outside the UI log',
      'app/capture/scratch.vue',
      '<script setup lang="ts">\nconsole.warn(1)\n</script>',
      'no-console',
    ],
    ['shell logic a browser driver', 'shell/windows2.ts', "import 'playwright-core'", 'no-restricted-imports'],
    [
      'shell logic a browser driver loaded later',
      'shell/windows2.ts',
      "void import('playwright-core')",
      'layers/imports',
    ],
    ['app/ a Node module loaded later', 'app/capture/scratch.ts', "void import('node:fs')", 'layers/imports'],
    ['common/ a Node module loaded later', 'common/scratch.ts', "void import('path')", 'layers/imports'],
    ['app/ the shell loaded later', 'app/capture/scratch.ts', "void import('../../shell/constants')", 'layers/imports'],
    ['shell logic a desktop layer', 'shell/scratch.ts', "import './platform/chromium/platform'", 'layers/imports'],
    ['server/ the UI by its alias', 'server/notes/scratch.ts', "import '@/platform/host'", 'layers/imports'],
    ['server/ the shell', 'server/notes/scratch.ts', "import '../../shell/constants'", 'layers/imports'],
  ])('refuse %s', async (_name, path, code, rule) => {
    expect(await refusals(path, code)).toContain(rule)
  })

  it.each([
    ['server/ its own app module', 'server/scratch.ts', "import './app'"],
    ['server/ common/', 'server/notes/scratch.ts', "import '../../common/isRecord'"],
    [
      'the shell its layer interface and fake',
      'shell/scratch.ts',
      "import './platform/types'\nimport './platform/testing/fakePlatform'",
    ],
    ['the composition root a browser driver', 'shell/main.ts', "import 'playwright-core'"],
    ['the desktop layer a browser driver', 'shell/platform/chromium/platform.ts', "import 'playwright-core'"],
    ['a UI test the local API', 'app/settings/scratch.test.ts', "import '../../server/testing/testServer'"],
    ['the UI common/ by its alias', 'app/scratch.ts', "import '@common/isRecord'"],
    ['the UI log the console', 'app/platform/log.ts', 'console.warn(1)'],
    ['the UI its own module loaded later', 'app/scratch.ts', "void import('./platform/nativeRequest')"],
    [
      'the desktop layer a browser driver loaded later',
      'shell/platform/chromium/platform.ts',
      "void import('playwright-core')",
    ],
  ])('allow %s', async (_name, path, code) => {
    expect(await refusals(path, code)).toEqual([])
  })
})
