// A throw-away TLS certificate for the multi-origin test domain, and the SPKI hash Chromium is told to trust.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const TEST_DOMAIN = 'fengzhan.test'
/** Where the browser tests keep their certificate; the global setup makes it before any test file runs, since test
 * files that made it at once would overwrite each other's key and certificate. */
export const CERT_DIR = resolve(import.meta.dirname, '.out', 'cert')

export interface TestCertificate {
  key: Buffer
  cert: Buffer
  /** base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  spki: string
}

/** Makes (once per folder) a self-signed certificate for *.fengzhan.test with openssl. */
export function testCertificate(dir: string): TestCertificate {
  mkdirSync(dir, { recursive: true })
  const keyFile = join(dir, 'test.key')
  const certFile = join(dir, 'test.crt')
  const spkiFile = join(dir, 'test.spki')
  if (!existsSync(spkiFile)) {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '30',
      '-keyout', keyFile, '-out', certFile, '-subj', `/CN=${TEST_DOMAIN}`,
      '-addext', `subjectAltName=DNS:${TEST_DOMAIN},DNS:*.${TEST_DOMAIN}`,
    ], { stdio: 'ignore' })
    const spki = execFileSync('sh', ['-c',
      `openssl x509 -in "${certFile}" -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
    ], { encoding: 'utf8' }).trim()
    writeFileSync(spkiFile, spki)
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile), spki: readFileSync(spkiFile, 'utf8').trim() }
}
