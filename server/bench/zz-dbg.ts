/*
 * Starts a two-player bench server on the memory store, logs both players in over WebSocket, has
 * each ask for a match at 50 once authed, and ends everything three seconds after the server's
 * output arrives.
 */
import { spawn } from 'node:child_process';
import WebSocket from 'ws';
const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bench-server.ts', '--store', 'memory', '--players', '2', '--dir', '/tmp/bdbg/d'], { stdio: ['ignore', 'pipe', 'inherit'] });
child.stdout.on('data', async (chunk: Buffer) => {
  const { port } = JSON.parse(chunk.toString());
  for (const i of [0, 1]) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    let n = 0;
    ws.on('open', () => ws.send(JSON.stringify({ type: 'login', identifier: `+9190${String(i).padStart(8, '0')}`, password: 'bench-password' })));
    // Past a socket's first 12 messages, only those mentioning error or noPlayers are printed.
    ws.on('message', (d) => { if (n++ < 12 || /error|noPlayers/.test(d.toString())) console.log(i, d.toString().slice(0, 200)); const f = JSON.parse(d.toString()); if (f.type === 'authed') ws.send(JSON.stringify({ type: 'find', bet: 50, demo: false })); });
  }
  setTimeout(() => { child.kill(); process.exit(0); }, 3000);
});
