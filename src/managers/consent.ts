// Whether the user agreed to the consent dialog, for this run. Until then nothing reaches the network's
// devices: every way to connect asks for the consent again instead.

import { Listeners } from '../device/listeners';

export class Consent {
  private agreed = false;
  private readonly askers = new Listeners<[]>('consent');
  private readonly granted = new Listeners<[]>('consent given');

  get given(): boolean {
    return this.agreed;
  }

  /** The consent is stored (read at the device tab's set-up, or just given). */
  grant(): void {
    if (this.agreed) return;
    this.agreed = true;
    this.granted.tell();
  }

  /** Told once the consent is given (at once never: check `given` first). */
  onGrant(listener: () => void): () => void {
    return this.granted.add(listener);
  }

  /** Shows the consent dialog again (the device tab follows this). */
  onAsk(listener: () => void): () => void {
    return this.askers.add(listener);
  }

  /**
   * Runs `connect` when the consent is given; otherwise asks for it and runs nothing. Returns
   * whether it ran.
   */
  whenGiven(connect: () => void): boolean {
    if (!this.agreed) {
      this.askers.tell();
      return false;
    }
    connect();
    return true;
  }

  /** Tests only. */
  reset(): void {
    this.agreed = false;
  }
}

/** The app's one record of the consent. */
export const appConsent = new Consent();
