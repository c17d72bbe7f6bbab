import { computed } from 'vue'
import { useColorMode } from '@vueuse/core'

export type ColorModeChoice = 'light' | 'dark' | 'auto'

/** The person's light, dark or system colour choice, kept on this device. */
export function useColorModePreference() {
  const mode = useColorMode({ storageKey: 'wisplet_color_mode', initialValue: 'auto' })
  const isDark = computed(() => mode.state.value === 'dark')
  function setChoice(choice: ColorModeChoice) {
    mode.value = choice
  }
  return { choice: mode.store, isDark, setChoice }
}
