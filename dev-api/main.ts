// Starts the dev-api from the command line (options in cli-options.ts).
import { createDevApi } from './app.ts'
import { parseDevApiArgs } from './cli-options.ts'

const { port, host, options } = parseDevApiArgs(process.argv.slice(2), process.env)
const { app } = await createDevApi(options)
await app.listen({ port, host })
const shown = host === '127.0.0.1' ? 'localhost' : host
console.log(`dev-api listening on ${options.https ? 'https' : 'http'}://${shown}:${port}/`)
