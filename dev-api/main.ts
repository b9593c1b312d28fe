// Starts the dev-api from the command line: `tsx dev-api/main.ts [--port N] [--control] [--data FILE] [--tls-key F --tls-cert F]`.
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { createDevApi } from './app.ts'

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    control: { type: 'boolean', default: false },
    data: { type: 'string' },
    dist: { type: 'string' },
    origin: { type: 'string', multiple: true },
    'tls-key': { type: 'string' },
    'tls-cert': { type: 'string' },
  },
})

const port = Number(values.port ?? process.env.PORT ?? 8080)
// The control surface only ever listens on loopback.
const host = values.control ? '127.0.0.1' : (values.host ?? '127.0.0.1')
const tls = values['tls-key'] && values['tls-cert']
  ? { key: readFileSync(values['tls-key']), cert: readFileSync(values['tls-cert']) }
  : undefined
const origins = values.origin ?? ['loopback']
const { app } = await createDevApi({
  control: values.control,
  appOrigins: origins,
  ...(values.data ? { dataFile: values.data } : {}),
  ...(values.dist ? { distDir: values.dist } : {}),
  ...(tls ? { https: tls } : {}),
})
await app.listen({ port, host })
const shown = host === '127.0.0.1' ? 'localhost' : host
console.log(`dev-api listening on ${tls ? 'https' : 'http'}://${shown}:${port}/`)
