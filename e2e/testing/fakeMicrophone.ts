/**
 * A Playwright test whose Chromium hears a spoken sentence through its fake capture device: the
 * sentence is spoken once per worker with espeak-ng and resampled with sox to the 48 kHz mono WAV
 * that the device plays to getUserMedia.
 */
import { test as base } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function testWithFakeMicrophone(sentence: string) {
  return base.extend<object, { fakeAudioFile: string }>({
    fakeAudioFile: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const folder = mkdtempSync(join(tmpdir(), 'wisplet-microphone-e2e-'))
        const spoken = join(folder, 'out.wav')
        const device = join(folder, 'in.wav')
        try {
          execFileSync('espeak-ng', ['-w', spoken, sentence])
          execFileSync('sox', [spoken, '-r', '48000', '-c', '1', device])
        } catch (error) {
          throw new Error('The recorder tests speak through espeak-ng and sox (apt-get install espeak-ng sox).', {
            cause: error,
          })
        }
        await use(device)
        rmSync(folder, { recursive: true, force: true })
      },
      { scope: 'worker' },
    ],
    // Extends the configured launch options (executable, flags) with the fake capture device.
    launchOptions: [
      async ({ launchOptions, fakeAudioFile }, use) => {
        await use({
          ...launchOptions,
          args: [
            ...(launchOptions.args ?? []),
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-audio-capture=${fakeAudioFile}`,
          ],
        })
      },
      { scope: 'worker' },
    ],
  })
}
