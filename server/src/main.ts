// Starts the server: `npm start -w server`. The database file is migrated and
// seeded on the first start.
import { buildServer } from './app.js'
import { readSettings } from './settings.js'

const settings = readSettings()
const app = await buildServer({
  dbFile: settings.dbFile,
  dev: settings.dev,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
})

const address = await app.listen({ port: settings.port, host: settings.host })
app.log.info(`Veltrin server on ${address} (database ${settings.dbFile}${settings.dev ? ', development mode' : ''})`)
console.log(`Veltrin server listening on ${address}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
