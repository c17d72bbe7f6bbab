/**
 * Records real takes in Chromium. Its fake capture device plays a spoken WAV made here with
 * espeak-ng, and the recorder module runs in a bare page of the app's origin (a secure context, so
 * getUserMedia is allowed) with the platform's own MediaRecorder and getUserMedia.
 */
import { expect } from '@playwright/test'
import { readFileSync } from 'node:fs'
import ts from 'typescript'
import { testWithFakeMicrophone } from './testing/fakeMicrophone'

const HARNESS_PAGE = '/__recorder-harness/'
// The harness mirrors the source tree, so the recorder's import of the UI log resolves beside it.
const HARNESS_MODULE = '/__recorder-harness/capture/audioRecorder.js'
const HARNESS_LOG_MODULE = '/__recorder-harness/platform/log'

const test = testWithFakeMicrophone('Buy milk and eggs, then call Ana about the review on Friday at two.')

function transpiled(source: string): string {
  return ts.transpileModule(readFileSync(new URL(source, import.meta.url), 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText
}
const recorderModule = transpiled('../app/capture/audioRecorder.ts')
const logModule = transpiled('../app/platform/log.ts')

interface TakeReport {
  mimeType: string
  blobType: string
  size: number
  duration: number
  measured: number
  decoded: number | null
  tracks: string[]
  events: string[]
}

test.beforeEach(async ({ page }) => {
  await page.route(`**${HARNESS_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Recorder harness</title>' }),
  )
  await page.route(`**${HARNESS_MODULE}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: recorderModule }),
  )
  await page.route(`**${HARNESS_LOG_MODULE}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: logModule }),
  )
  await page.goto(HARNESS_PAGE)
  // Keep every stream that the recorder's default opener obtains, so the test can look at its tracks.
  await page.evaluate(() => {
    const opened: MediaStream[] = []
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints)
      opened.push(stream)
      return stream
    }
    ;(window as unknown as { openedStreams: MediaStream[] }).openedStreams = opened
  })
})

test('records a take in the preferred format, as long as the recording ran, and releases the microphone', async ({
  page,
}) => {
  const report = await page.evaluate(async (modulePath): Promise<TakeReport> => {
    const { createAudioRecorder } = await import(modulePath)
    const recorder = createAudioRecorder()
    const events: string[] = []
    recorder.subscribe((event: { type: string }) => events.push(event.type))
    await recorder.start()
    const began = performance.now()
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const ending = recorder.stop()
    const measured = (performance.now() - began) / 1000
    const take = await ending
    // The audio's own length, as Chromium's decoder reads it; null when it cannot read the take.
    const decoded = await new OfflineAudioContext(1, 48000, 48000)
      .decodeAudioData(await take.blob.arrayBuffer())
      .then((buffer) => buffer.duration)
      .catch(() => null)
    const streams = (window as unknown as { openedStreams: MediaStream[] }).openedStreams
    return {
      mimeType: take.mimeType,
      blobType: take.blob.type,
      size: take.blob.size,
      duration: take.duration,
      measured,
      decoded,
      tracks: streams.flatMap((stream) => stream.getTracks().map((track) => `${track.kind}:${track.readyState}`)),
      events,
    }
  }, HARNESS_MODULE)

  expect(report.mimeType).toBe('audio/webm;codecs=opus')
  expect(report.blobType).toBe('audio/webm;codecs=opus')
  expect(report.events).toEqual(['started', 'stopped'])
  expect(report.size).toBeGreaterThan(1000)
  // The take is timed from the opened stream to the platform's stop report: a little longer than
  // the wait between the start and the stop request, never shorter.
  expect(report.duration).toBeGreaterThanOrEqual(report.measured - 0.05)
  expect(report.duration).toBeLessThan(report.measured + 1)
  expect(report.decoded).not.toBeNull()
  expect(Math.abs(report.decoded! - report.duration)).toBeLessThan(0.5)
  expect(report.tracks).toEqual(['audio:ended'])
})

test('cancel throws the take away and releases the microphone', async ({ page }) => {
  const report = await page.evaluate(async (modulePath) => {
    const { createAudioRecorder } = await import(modulePath)
    const recorder = createAudioRecorder()
    const events: string[] = []
    recorder.subscribe((event: { type: string }) => events.push(event.type))
    await recorder.start()
    const streams = (window as unknown as { openedStreams: MediaStream[] }).openedStreams
    const liveBefore = streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState))
    await new Promise((resolve) => setTimeout(resolve, 500))
    const cancelled = await recorder.cancel()
    const stopAfterCancel = await recorder.stop().then(
      () => 'stopped',
      (error: Error) => error.message,
    )
    return {
      cancelled: cancelled === undefined,
      events,
      liveBefore,
      after: streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
      stopAfterCancel,
    }
  }, HARNESS_MODULE)

  expect(report.cancelled).toBe(true)
  expect(report.events).toEqual(['started', 'cancelled'])
  expect(report.liveBefore).toEqual(['live'])
  expect(report.after).toEqual(['ended'])
  expect(report.stopAfterCancel).toBe('Capture is not recording.')
})
