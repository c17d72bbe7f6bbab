export const BUNDLE_NODE_FLAGS: readonly string[]
export const DESKTOP_NODE_FLAGS: readonly string[]
