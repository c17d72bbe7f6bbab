export const DESKTOP_NODE_FLAGS: readonly string[]
