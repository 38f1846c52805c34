import { buildApp } from './app.ts'
import { ensureDataFolder } from './dataDir.ts'
import { openDatabase } from './db/index.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { buildBucket } from './objectstore/bucket.ts'
import { readServerSettings, type ServerSettings } from './settings.ts'

/** Opens the data folder and database (seeding demo content on first use) and starts listening. */
export async function startServer(settings: ServerSettings = readServerSettings()) {
  const data = ensureDataFolder(settings.dataDir)
  const db = openDatabase(data.dbPath)
  const seeded = seedIfEmpty(db)
  const app = await buildApp({ db, data, settings })
  if (seeded) app.log.info(`demo content: ${seeded} records`)
  const bucket = await buildBucket({ dataDir: data.dir, corsOrigins: settings.corsOrigins })
  await app.listen({ port: settings.port, host: settings.host })
  await bucket.listen({ port: settings.ossPort, host: settings.host })
  const close = async () => {
    await Promise.all([app.close(), bucket.close()])
    db.close()
  }
  return { app, db, close, address: `http://localhost:${settings.port}` }
}

const isMain = import.meta.url === `file://${process.argv[1]}`
if (isMain) {
  const server = await startServer()
  console.info(`Tavro is running at ${server.address}`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close().then(() => process.exit(0)))
  }
}
