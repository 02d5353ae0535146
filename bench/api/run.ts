// Web-service benchmark: questions10.php and login.php under load on loopback, the server in
// one process of its own. Prints req/s and latency percentiles per endpoint.
// Settings: DURATION_S (10), CONNECTIONS (16), LOGIN_CONNECTIONS (16).
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { encodeQueryValue } from '../../src/Resources/api_client';

/**
 * Reads a positive number from the environment. An unset variable gives NaN and an empty one gives
 * 0, so both take the fallback, as do negatives and plain text; 2.5 stays 2.5.
 */
const num = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const DURATION = num('DURATION_S', 10);
const CONNECTIONS = num('CONNECTIONS', 16);
const LOGIN_CONNECTIONS = num('LOGIN_CONNECTIONS', 16);

/**
 * The tsx import lets the child run its TypeScript entry, and the ipc slot carries the ready and
 * stop messages.
 */
const child = fork(fileURLToPath(new URL('./server_proc.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
/**
 * The child listens on port 0, so the system picks the port and only the ready message tells
 * which.
 */
const port = await new Promise<number>((resolve) => child.on('message', (m: { t: string; port: number }) => m.t === 'ready' && resolve(m.port)));
const base = `http://127.0.0.1:${port}/api/`;

const email = 'bench@example.org';
const password = 'bench pass&word';
/**
 * The login load needs this account to exist first. Unencoded, the & in the password would end
 * that parameter early.
 */
const signup = await fetch(`${base}signup.php?name=Bench&email=${encodeQueryValue(email)}&password=${encodeQueryValue(password)}`);
if (!signup.ok) throw new Error(`sign-up failed: ${signup.status}`);

async function load(title: string, path: string, connections: number) {
  // A short warm-up so the first figures are not the JIT's.
  await autocannon({ url: base + path, connections, duration: 2 });
  const r = await autocannon({ url: base + path, connections, duration: DURATION });
  const bad = r.non2xx + r.errors + r.timeouts;
  console.log(
    `${title.padEnd(16)} ${r.requests.average.toFixed(0).padStart(7)} req/s  ` +
      `p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  max ${r.latency.max} ms  ` +
      `(${connections} connections, ${DURATION} s, ${bad} failed)`,
  );
}

console.log(`Mindlark web service on 127.0.0.1:${port}, one process`);
// Awaited one after the other, so the two endpoints do not compete for the one server process.
await load('questions10.php', 'questions10.php?id=1&game_type=single&user_id=1700000000000', CONNECTIONS);
await load('login.php', `login.php?email=${encodeQueryValue(email)}&password=${encodeQueryValue(password)}`, LOGIN_CONNECTIONS);
child.send({ t: 'stop' });
