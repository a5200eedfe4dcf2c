// A loopback stand-in between the app and a device: it passes HTTP and WebSocket text frames on, and
// lets a test hold back the app's frames, slow the discovery probe, or kill the app's socket in the
// ways a link dies (a clean close, a reset, a half frame, a frame that is no UTF-8).
import http from 'node:http';
import WebSocket, { WebSocketServer } from 'ws';
import { libraryModule } from '../scripts/cli.mjs';

/** A frame as JSON where it parses, else its text. */
function parsed(text) {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * @param {{ device: string, host?: string, probeDelayMs?: number, hold?: (frame: unknown) => boolean,
 *   muteAnswerTo?: (frame: unknown) => boolean }} opts
 *   `device`: the device's ADDRESS; `hold`: app frames for which it returns true never reach the device;
 *   `muteAnswerTo`: app frames that reach the device, whose answer (the next list it sends) does not
 *   reach the app.
 */
export async function startLinkProxy({
  device,
  host = '127.0.0.1',
  probeDelayMs = 0,
  hold = () => false,
  muteAnswerTo = () => false,
}) {
  /** Every frame the app sent, held back or not, in order. */
  const fromApp = [];
  /** Every frame the device sent to the app, in order. */
  const fromDevice = [];
  const live = new Set();
  let connections = 0;

  const server = http.createServer((req, res) => {
    const forward = () => {
      const out = http.request(
        { host: device.split(':')[0], port: Number(device.split(':')[1]), path: req.url, method: req.method },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(out);
    };
    if (req.url === '/' && probeDelayMs > 0) setTimeout(forward, probeDelayMs);
    else forward();
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    if ((req.url ?? '').split('?')[0] !== '/websocket') {
      socket.destroy();
      return;
    }
    const upstream = new WebSocket(`ws://${device}/websocket`);
    upstream.once('error', () => socket.destroy());
    upstream.once('open', () => {
      wss.handleUpgrade(req, socket, head, (app) => {
        connections++;
        const link = { app, upstream, raw: socket, muted: 0 };
        live.add(link);
        app.on('message', (data, isBinary) => {
          if (isBinary) return;
          const text = data.toString('utf8');
          const frame = parsed(text);
          fromApp.push(frame);
          if (hold(frame) || upstream.readyState !== WebSocket.OPEN) return;
          if (muteAnswerTo(frame)) link.muted++;
          upstream.send(text);
        });
        upstream.on('message', (data, isBinary) => {
          if (isBinary) return;
          const text = data.toString('utf8');
          const frame = parsed(text);
          fromDevice.push(frame);
          // The device answers in order: the next list after a muted request is its answer.
          if (link.muted > 0 && Array.isArray(frame?.val)) {
            link.muted--;
            return;
          }
          if (app.readyState === WebSocket.OPEN) app.send(text);
        });
        const end = () => {
          live.delete(link);
          upstream.terminate();
          // A socket being killed on purpose finishes its own way (its last bytes still go out).
          if (!link.dropping) app.terminate();
        };
        app.on('close', end);
        app.on('error', end);
        upstream.on('close', end);
        upstream.on('error', end);
      });
    });
  });
  await new Promise((resolve) => server.listen(0, host, resolve));
  const address = `${host}:${server.address().port}`;

  /** How the app's socket dies. */
  const kills = {
    'clean close': (link) => link.app.close(1000),
    terminate: (link) => link.app.terminate(),
    // A text frame header that announces 256 bytes, two of them, and the end of the stream.
    'half frame': (link) => link.raw.end(Buffer.from([0x81, 0x7e, 0x01, 0x00, 0x41, 0x42])),
    // A complete text frame whose payload is no UTF-8: the browser must fail the connection.
    'invalid UTF-8': (link) => link.raw.write(Buffer.from([0x81, 0x02, 0xc3, 0x28])),
  };

  return {
    address,
    fromApp,
    fromDevice,
    /** A frame to the app as if the device sent it, after everything the device sent before. */
    toApp(text) {
      for (const link of live) if (link.app.readyState === WebSocket.OPEN) link.app.send(text);
    },
    get connections() {
      return connections;
    },
    get open() {
      return live.size;
    },
    kinds: Object.keys(kills),
    /** Kills every open app socket in the named way; the device side goes with it. */
    drop(kind) {
      for (const link of [...live]) {
        link.dropping = true;
        live.delete(link);
        kills[kind](link);
        link.upstream.terminate();
        setTimeout(() => link.app.terminate(), 2000).unref();
      }
    },
    async close() {
      for (const link of [...live]) {
        link.app.terminate();
        link.upstream.terminate();
      }
      const closed = new Promise((r) => server.close(r));
      server.closeAllConnections?.();
      await closed;
    },
  };
}

libraryModule(import.meta.url);
