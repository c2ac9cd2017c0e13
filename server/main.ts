/*
 * Builds the app from its configuration, listens, and prints the address to open. The first SIGINT
 * or SIGTERM then closes the app before the process exits.
 */
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const app = await buildApp(config)

try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  app.log.error({ err: error }, 'could not start')
  await app.close()
  process.exit(1)
}

const address = app.server.address()
/**
 * Read from the socket, since with a configured port of 0 the system picks one; `address()` gives
 * a string for a pipe.
 */
const port = typeof address === 'object' && address ? address.port : config.port
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
const origin = `http://${shownHost}:${port}`
console.log(`岚雀洗车 development server: ${origin}/`)
console.log(`  key-box QR codes of the demo world: ${origin}/web/qr-codes`)
console.log('  SMS codes and mails appear below as [sms] and [mail] lines')
if (config.logFile) console.log(`  request log: ${config.logFile}`)

let closing = false
async function shutDown(signal: NodeJS.Signals) {
  // SIGINT followed by SIGTERM would otherwise run the closing twice.
  if (closing) return
  closing = true
  app.log.info({ signal }, 'closing')
  // Open channels or a stuck request must not keep the process alive for ever.
  setTimeout(() => process.exit(1), 10_000).unref()
  await app.close()
  process.exit(0)
}

process.once('SIGINT', shutDown)
process.once('SIGTERM', shutDown)
