/**
 * The level display of a recording: bars that take new random heights every 100 ms while it
 * runs. The dock and the palette each hold one; the timer ends with the screen that holds it.
 */
import { ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'

export const WAVEFORM_INTERVAL_MS = 100

export interface WaveformOptions {
  /** The bars' heights before the first recording. */
  initial: readonly number[]
  /** The lowest and highest whole pixel height a bar takes. */
  min: number
  max: number
  /** A bar's next height; random from min to max by default. */
  barHeight?: () => number
}

export function useWaveform(options: WaveformOptions) {
  const bars = ref<number[]>([...options.initial])
  const next = options.barHeight ?? (() => options.min + Math.floor(Math.random() * (options.max - options.min + 1)))
  const timer = useIntervalFn(
    () => {
      bars.value = bars.value.map(() => next())
    },
    WAVEFORM_INTERVAL_MS,
    { immediate: false },
  )
  return {
    bars,
    start: () => {
      timer.pause()
      timer.resume()
    },
    stop: () => timer.pause(),
  }
}
