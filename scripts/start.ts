import { ensureDataFolder } from '../server/src/dataDir.ts'
import { startServer } from '../server/src/main.ts'
import { readServerSettings } from '../server/src/settings.ts'
import { buildClient } from './buildClient.ts'

// `npm start`: data folder (keys, client identifier), the client built with them, then the server.
const settings = readServerSettings()
const data = ensureDataFolder(settings.dataDir)
if (await buildClient(data, settings.appDist)) console.info('client built')
const server = await startServer(settings)
console.info(`Tavro is running at ${server.address}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)))
}
