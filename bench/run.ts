import { readdirSync } from 'node:fs'

// Runs every benchmark of this folder (files named *.bench.ts), one after another.
const here = new URL('.', import.meta.url)
for (const file of readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  console.info(`\n# ${file}`)
  await import(new URL(file, here).href)
}
