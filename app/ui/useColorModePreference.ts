import { computed } from 'vue'
import { useColorMode, useLocalStorage } from '@vueuse/core'

export type ColorModeChoice = 'light' | 'dark' | 'auto'
/** What the theme control offers: a fixed mode, or the system's, followed as it changes. */
export type ThemePreference = 'light' | 'dark' | 'system'

/** The person's light, dark or system colour choice, kept on this device. */
export function useColorModePreference() {
  const mode = useColorMode({ storageKey: 'wisplet_color_mode', initialValue: 'auto' })
  // "auto" is also where every device starts, before the account's shared setting arrives; only a
  // choice of System made here keeps the system's scheme against the shared setting.
  const followsSystem = useLocalStorage('wisplet_theme_follows_system', false)
  const isDark = computed(() => mode.state.value === 'dark')
  const preference = computed<ThemePreference>(() =>
    followsSystem.value
      ? 'system'
      : mode.store.value === 'auto'
        ? isDark.value
          ? 'dark'
          : 'light'
        : mode.store.value === 'dark'
          ? 'dark'
          : 'light',
  )
  function setChoice(choice: ColorModeChoice) {
    mode.value = choice
  }
  function setPreference(next: ThemePreference) {
    followsSystem.value = next === 'system'
    setChoice(next === 'system' ? 'auto' : next)
  }
  return { choice: mode.store, isDark, followsSystem, preference, setChoice, setPreference }
}
