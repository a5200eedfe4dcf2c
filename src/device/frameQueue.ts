import { decodeFrame, decodeFrameInSteps, type DeviceEvent } from './events';
import { BIG_EVENT_CHARS, type Pause } from './listBound';

/**
 * The frames of one link, decoded in the order they came. A big frame is read in steps, the screen
 * free between them, and the frames after it wait for it; small ones meanwhile go straight through.
 */
export class FrameQueue {
  private readonly waiting: (string | DeviceEvent)[] = [];
  private busy = false;
  private generation = 0;

  constructor(
    private readonly deliver: (event: DeviceEvent) => void,
    private readonly pause?: Pause,
  ) {}

  push(data: string): void {
    if (!this.busy && data.length <= BIG_EVENT_CHARS) {
      this.deliver(decodeFrame(data));
      return;
    }
    this.waiting.push(data);
    if (!this.busy) void this.drain();
  }

  /** A frame already decoded (a small one), delivered in its turn. */
  pushEvent(event: DeviceEvent): void {
    if (!this.busy) {
      this.deliver(event);
      return;
    }
    this.waiting.push(event);
  }

  /** The link closed: what it sent and was not delivered yet goes nowhere. */
  clear(): void {
    this.waiting.length = 0;
    this.generation++;
    this.busy = false;
  }

  private async drain(): Promise<void> {
    this.busy = true;
    const generation = this.generation;
    try {
      while (this.waiting.length > 0) {
        const data = this.waiting.shift()!;
        const event =
          typeof data !== 'string'
            ? data
            : data.length <= BIG_EVENT_CHARS
              ? decodeFrame(data)
              : await decodeFrameInSteps(data, this.pause);
        if (generation !== this.generation) return;
        this.deliver(event);
      }
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }
}
