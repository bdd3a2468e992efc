// Node has no media devices: tracks and streams with just what the call code touches.
export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly id: string = `${kind}-${Math.random().toString(36).slice(2, 8)}`,
  ) {}
  /**
   * Stopping leaves `enabled` as it was, so a test can tell a muted track from a released one.
   */
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  private tracks: FakeTrack[];
  constructor(...tracks: FakeTrack[]) {
    this.tracks = tracks;
  }
  /**
   * Hands out a copy, so a caller may remove tracks while looping over the result.
   */
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FakeTrack): void {
    this.tracks.push(t);
  }
  removeTrack(t: FakeTrack): void {
    // Matches by identity; removing a track the stream does not hold changes nothing.
    this.tracks = this.tracks.filter((x) => x !== t);
  }
}

/**
 * Only the type changes: a member the fake lacks is undefined at run time.
 */
export const asStream = (s: FakeStream): MediaStream => s as unknown as MediaStream;
export const asTrack = (t: FakeTrack): MediaStreamTrack => t as unknown as MediaStreamTrack;
