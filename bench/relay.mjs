// A loopback relay between the page and the virtual device: frames pass both ways, except device
// answers that `drop` rejects; the benchmark can send its own frames to the page through it.
import http from 'node:http';

import { WebSocket, WebSocketServer } from 'ws';
import { libraryModule } from '../scripts/cli.mjs';

export async function startRelay({ deviceUrl, drop = () => false, onClientFrame = () => {} }) {
  const target = new URL(deviceUrl);
  const clients = new Set();
  const server = http.createServer((req, res) => {
    // Probes and pictures go to the device unchanged.
    const up = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  const wss = new WebSocketServer({ server, path: '/websocket' });
  wss.on('connection', (page) => {
    const device = new WebSocket(deviceUrl);
    const pending = [];
    clients.add(page);
    device.on('open', () => pending.splice(0).forEach((t) => device.send(t)));
    device.on('message', (data, binary) => {
      if (binary) return;
      const text = data.toString('utf8');
      if (!drop(text) && page.readyState === page.OPEN) page.send(text);
    });
    page.on('message', (data, binary) => {
      if (binary) return;
      const text = data.toString('utf8');
      onClientFrame(text);
      if (device.readyState === device.OPEN) device.send(text);
      else pending.push(text);
    });
    const end = () => {
      clients.delete(page);
      page.terminate();
      device.terminate();
    };
    page.on('close', end);
    device.on('close', end);
    page.on('error', () => undefined);
    device.on('error', () => undefined);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: server.address().port,
    /** Bytes the relay holds for the pages, not yet taken by them. */
    unsent() {
      let n = 0;
      for (const c of clients) n += c.bufferedAmount;
      return n;
    },
    inject(text) {
      for (const c of clients) if (c.readyState === c.OPEN) c.send(text);
    },
    close: () =>
      new Promise((r) => {
        for (const c of clients) c.terminate();
        wss.close();
        server.close(() => r());
        server.closeAllConnections?.();
      }),
  };
}

libraryModule(import.meta.url);
