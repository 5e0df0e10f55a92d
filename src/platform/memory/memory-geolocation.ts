import type { Geolocation, Place } from '../interfaces/geolocation';

/** A phone standing at `place` (none: it cannot tell); counts what it was asked. */
export class MemoryGeolocation implements Geolocation {
  requests = 0;
  asked = 0;

  constructor(
    public place: Place | undefined,
    public allowed = true,
  ) {}

  async requestPermission(): Promise<boolean> {
    this.requests++;
    return this.allowed;
  }

  async current(): Promise<Place | undefined> {
    this.asked++;
    return this.allowed ? this.place : undefined;
  }
}
