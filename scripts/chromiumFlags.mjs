// The flags every headless Chromium of the tests, benchmarks and screenshots starts with: no
// background traffic (this machine's network is closed, and the runs must not depend on one), no
// GPU, and no sandbox only where Chromium refuses to start without (as root).
export const HEADLESS_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]
