// What one socket is sent, in order. An answer is written as the fragments of one WebSocket message,
// each made only when the socket has taken what came before: a folder of 300,000 files costs a slow
// reader a few hundred kilobytes of buffer, not the whole answer, and is never built whole.

import { refuseAsCommand } from './command.mjs';

/** Fragment size, and the unsent bytes above which the next fragment waits for the socket. */
export const STREAM = {
  fragmentChars: 64 * 1024,
  highWater: 256 * 1024,
  /** A socket that takes nothing of an answer for this long is one that does not read. */
  stallMs: 10_000,
};

const yieldNow = () => new Promise((r) => setImmediate(r));

export class Outbox {
  /**
   * @param {import('ws').WebSocket} ws
   * @param {{ allowed: () => boolean, onStall: () => void, onIdle: () => void }} hooks
   *   `allowed` is asked before each write (the device's bounds on unsent bytes); false drops the
   *   socket. `onIdle` is told when everything queued has gone out.
   */
  constructor(ws, hooks) {
    this.ws = ws;
    this.hooks = hooks;
    /** @type {({ text: string } | { pieces: Iterator<string> })[]} */
    this.items = [];
    /** Characters of whole texts waiting behind an answer being written. */
    this.queued = 0;
    this.running = false;
  }

  /** Bytes given to this socket and not yet taken by it (close to: texts waiting count their length). */
  get unsent() {
    return this.ws.bufferedAmount + this.queued;
  }

  get busy() {
    return this.items.length > 0;
  }

  /** A whole text: sent now, or after the answer being written. */
  send(text) {
    if (!this.items.length) {
      this.ws.send(text);
      return;
    }
    this.items.push({ text });
    this.queued += text.length;
  }

  /** An answer given as pieces of text, written as it is taken. */
  stream(pieces) {
    this.items.push({ pieces });
    if (!this.running) void this.run();
  }

  clear() {
    this.items = [];
    this.queued = 0;
  }

  open() {
    return this.ws.readyState === this.ws.OPEN;
  }

  async run() {
    this.running = true;
    try {
      while (this.items.length && this.open()) {
        const item = this.items[0];
        if ('text' in item) {
          this.queued -= item.text.length;
          this.items.shift();
          if (!this.hooks.allowed()) return;
          this.ws.send(item.text);
          continue;
        }
        if (!(await this.write(item.pieces))) return;
        this.items.shift();
      }
    } finally {
      this.running = false;
      if (!this.open()) this.clear();
      else if (!this.items.length) this.hooks.onIdle();
    }
  }

  /** One answer; false when the socket was dropped or closed meanwhile. */
  async write(pieces) {
    let chunk = '';
    let first = true;
    /** @type {Promise<void> | null} */
    let taken = null;
    for (let r = pieces.next(); ;) {
      while (!r.done && chunk.length < STREAM.fragmentChars) {
        chunk += r.value;
        r = pieces.next();
      }
      if (r.done && first) {
        // Small enough for one frame: sent as any other.
        if (!this.hooks.allowed()) return false;
        this.ws.send(chunk);
        return true;
      }
      if (!this.open() || !this.hooks.allowed()) return false;
      taken = new Promise((resolve) => this.ws.send(chunk, { fin: r.done }, () => resolve()));
      first = false;
      chunk = '';
      if (r.done) return true;
      // Let every other socket and request have a turn between two fragments.
      await yieldNow();
      if (this.ws.bufferedAmount > STREAM.highWater && !(await this.wait(taken))) return false;
      if (!this.open()) return false;
    }
  }

  /** Wait for the socket to take the last fragment; a socket that takes nothing for long is dropped. */
  async wait(taken) {
    let timer;
    const stalled = new Promise((resolve) => {
      timer = setTimeout(() => resolve(false), STREAM.stallMs);
    });
    const ok = await Promise.race([taken.then(() => true), stalled]);
    clearTimeout(timer);
    if (!ok) this.hooks.onStall();
    return ok;
  }
}

refuseAsCommand(import.meta.url);
