/*
 * Checks the file name each screen gives a take: the dock uses the MIME subtype, the palette knows
 * only m4a and webm.
 */
import { describe, expect, it } from 'vitest'
import { dockRetentionForm, paletteRetentionForm } from './audioRetention'
import { makeTake } from './testing/fakeCapture'
import { readForm } from './testing/fakeRequester'

describe('retention forms', () => {
  // Parameters after ";" are cut off, and a missing or empty subtype becomes "webm" for the dock.
  it.each([
    ['audio/webm;codecs=opus', 'wisplet-n1.webm', 'capture.webm'],
    ['audio/mp4', 'wisplet-n1.mp4', 'capture.m4a'],
    ['audio/ogg; codecs=opus', 'wisplet-n1.ogg', 'capture.webm'],
    ['audio/', 'wisplet-n1.webm', 'capture.webm'],
    ['', 'wisplet-n1.webm', 'capture.webm'],
  ])('a %j take is kept as %s by the dock and as %s by the palette', async (mimeType, dockName, paletteName) => {
    const take = makeTake(mimeType)
    expect((await readForm(dockRetentionForm(take, 'n1'))).fileName).toBe(dockName)
    expect((await readForm(paletteRetentionForm(take, 'n1'))).fileName).toBe(paletteName)
  })
})
