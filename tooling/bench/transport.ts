// `npm run bench` figures of API traffic: the request function's and the transport's cost over a bare fetch on a
// fake network, and the first request in Chromium while origin 1 refuses connections or never answers.
import { benchApiRequestRoundTrip, benchTransportThroughput, formatOverhead } from './transport-overhead.ts'
import { benchFirstRequest, formatFirstRequest } from './transport-first-request.ts'

/** Runs every transport figure and prints one line for each. */
export async function runTransportBench(): Promise<void> {
  const roundTrip = await benchApiRequestRoundTrip()
  const throughput = await benchTransportThroughput()
  for (const line of formatOverhead(roundTrip, throughput)) console.log(line)
  for (const line of formatFirstRequest(await benchFirstRequest())) console.log(line)
}

if (import.meta.url === `file://${process.argv[1]}`) await runTransportBench()
