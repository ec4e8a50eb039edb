/**
 * The flooding user of load.bench.ts, in a process of its own so that its work does not slow
 * the measuring client: reads one document from many connections at once, as fast as answered.
 * Arguments: address, bearer token, connections, milliseconds, most calls. Prints its counts as JSON.
 */
const [address = '', token = '', connections = '200', duration = '15000', most = '500000'] = process.argv.slice(2);
const until = Date.now() + Number(duration);
const counts: Record<string, number> = {};
let calls = 0;
let bytes = 0;

async function flooder(): Promise<void> {
  while (Date.now() < until && calls < Number(most)) {
    calls++;
    try {
      const response = await fetch(address, { headers: { authorization: `Bearer ${token}` } });
      bytes += (await response.arrayBuffer()).byteLength;
      counts[response.status] = (counts[response.status] ?? 0) + 1;
    } catch {
      counts.network = (counts.network ?? 0) + 1;
    }
  }
}

export {};

await Promise.all(Array.from({ length: Number(connections) }, flooder));
console.log(JSON.stringify({ calls, bytes, counts }));
