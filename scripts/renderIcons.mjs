// Renders app/public/icon.svg to the PNG sizes the app needs (favicons, the tray lookup, the
// desktop entry), with Debian's Chromium. Run after changing the SVG: node scripts/renderIcons.mjs
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './findChromium.mjs'

const publicFolder = fileURLToPath(new URL('../app/public', import.meta.url))
const svg = readFileSync(join(publicFolder, 'icon.svg'), 'utf8')
const outputs = [
  [16, 'favicon-16x16.png'],
  [32, 'favicon-32x32.png'],
  [48, 'icon-48.png'],
  [64, 'icon-64.png'],
  [128, 'icon-128.png'],
  [256, 'icon-256.png'],
  [512, 'icon-512.png'],
]

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
const page = await browser.newPage()
for (const [size, name] of outputs) {
  await page.setViewportSize({ width: size, height: size })
  const sized = svg.replace(/width="512" height="512"/, `width="${size}" height="${size}"`)
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`)
  await page.screenshot({ path: join(publicFolder, name), omitBackground: true })
  console.log(`${name} (${size} px)`)
}
await browser.close()
