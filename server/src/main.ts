// Starts the server: `npm start -w server`. The database file is migrated and
// seeded on the first start.
import { buildServer } from './app.js'
import { readSettings, SettingError } from './settings.js'

// A setting that makes no sense stops the start with its message alone.
const fatal = (err: unknown): never => {
  if (!(err instanceof SettingError)) throw err
  console.error(`Veltrin server not started: ${err.message}`)
  process.exit(1)
}
const settings = (() => {
  try {
    return readSettings()
  } catch (err) {
    return fatal(err)
  }
})()
const app = await buildServer({
  dbFile: settings.dbFile,
  dev: settings.dev,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
}).catch(fatal)

const address = await app.listen({ port: settings.port, host: settings.host })
app.log.info(`Veltrin server on ${address} (database ${settings.databaseUrl ? 'PostgreSQL' : settings.dbFile}${settings.dev ? ', development mode' : ''})`)
console.log(`Veltrin server listening on ${address}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
