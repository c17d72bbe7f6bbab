export const HEADLESS_CHROMIUM_FLAGS: string[]
