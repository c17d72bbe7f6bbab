/**
 * Chromium's fake capture device playing a spoken sentence: the sentence is spoken with espeak-ng
 * and resampled with sox to the 48 kHz mono WAV that the device plays to getUserMedia.
 */
import { test as base } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Speaks the sentence into a new folder as the WAV that Chromium's fake capture device plays. */
export function spokenWav(sentence: string): { file: string; folder: string } {
  const folder = mkdtempSync(join(tmpdir(), 'wisplet-microphone-e2e-'))
  const spoken = join(folder, 'out.wav')
  const device = join(folder, 'in.wav')
  try {
    execFileSync('espeak-ng', ['-w', spoken, sentence])
    execFileSync('sox', [spoken, '-r', '48000', '-c', '1', device])
  } catch (error) {
    rmSync(folder, { recursive: true, force: true })
    throw new Error('The recorder tests speak through espeak-ng and sox (apt-get install espeak-ng sox).', {
      cause: error,
    })
  }
  return { file: device, folder }
}

/** Chromium's flags for a fake microphone that plays this WAV file. */
export function fakeMicrophoneFlags(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}`,
  ]
}

export function testWithFakeMicrophone(sentence: string) {
  return base.extend<object, { fakeAudioFile: string }>({
    fakeAudioFile: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const { file, folder } = spokenWav(sentence)
        await use(file)
        rmSync(folder, { recursive: true, force: true })
      },
      { scope: 'worker' },
    ],
    // Extends the configured launch options (executable, flags) with the fake capture device.
    launchOptions: [
      async ({ launchOptions, fakeAudioFile }, use) => {
        await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...fakeMicrophoneFlags(fakeAudioFile)] })
      },
      { scope: 'worker' },
    ],
  })
}
