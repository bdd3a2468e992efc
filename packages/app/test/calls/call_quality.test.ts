/*
 * Applies quality presets to fake video and audio senders and checks the parameters written back.
 * Each pass reads a sender's current parameters, changes the encodings and writes the whole
 * object, so fields that the preset does not concern must survive. The fake keeps the last
 * accepted parameters, which lets a second preset start from the result of the first.
 */
import { describe, expect, it } from 'vitest';
import { applyQualityToSenders, type QualitySender } from '../../src/calls/call_quality';

class FakeSender implements QualitySender {
  written: (RTCRtpSendParameters & { degradationPreference?: string })[] = [];
  constructor(
    private params: RTCRtpSendParameters,
    private readonly refuse = false,
  ) {}
  getParameters(): RTCRtpSendParameters {
    // A copy, as a browser returns: edits count only once they are written, and a later pass
    // cannot alter an object already recorded in `written`.
    return structuredClone(this.params);
  }
  async setParameters(p: RTCRtpSendParameters): Promise<void> {
    // Throws before recording, so a refused write leaves no trace in `written`.
    if (this.refuse) throw new DOMException('no', 'InvalidModificationError');
    this.written.push(p);
    this.params = p;
  }
}

/**
 * The transaction id must go back unchanged, because WebRTC rejects parameters that do not belong
 * to the latest read.
 */
const params = (encodings: RTCRtpEncodingParameters[]): RTCRtpSendParameters => ({
  transactionId: 'tx-7',
  encodings,
  codecs: [{ mimeType: 'video/VP8', clockRate: 90000, payloadType: 96 }],
  headerExtensions: [{ id: 3, uri: 'urn:ietf:params:rtp-hdrext:sdes:mid' }],
  rtcp: { cname: 'c', reducedSize: true },
});

describe('applyQualityToSenders', () => {
  it('writes the low preset into every encoding, keeping the transaction, then clears it again for auto', async () => {
    // The second encoding already has a bitrate of 9, which the preset has to replace with
    // 400_000, not keep as a lower limit.
    const video = new FakeSender(params([{ rid: 'a' }, { rid: 'b', maxBitrate: 9 }]));
    const audio = new FakeSender(params([{}]));
    await applyQualityToSenders('low', { video, audio });
    const v = video.written[0]!;
    expect(v.transactionId).toBe('tx-7');
    expect(v.codecs).toHaveLength(1);
    expect(v.headerExtensions).toHaveLength(1);
    expect(v.degradationPreference).toBe('maintain-resolution');
    expect(v.encodings).toEqual([
      { rid: 'a', maxBitrate: 400_000, maxFramerate: 24, scaleResolutionDownBy: 2 },
      { rid: 'b', maxBitrate: 400_000, maxFramerate: 24, scaleResolutionDownBy: 2 },
    ]);
    expect(audio.written[0]!.encodings).toEqual([{ maxBitrate: 32_000 }]);
    expect(audio.written[0]!.degradationPreference).toBeUndefined();

    await applyQualityToSenders('auto', { video, audio });
    // For auto the bitrate and frame rate keys are removed, while the scale is written as 1 to
    // undo the earlier 2 explicitly.
    expect(video.written[1]!.encodings).toEqual([
      { rid: 'a', scaleResolutionDownBy: 1 },
      { rid: 'b', scaleResolutionDownBy: 1 },
    ]);
    expect(video.written[1]!.degradationPreference).toBe('balanced');
    expect(audio.written[1]!.encodings).toEqual([{}]);
  });

  it('leaves senders without encodings alone, and goes on past a sender that refuses', async () => {
    // The rejection of the video sender must neither reach the caller nor keep the audio sender
    // from its 128_000.
    const video = new FakeSender(params([{}]), true);
    const empty = new FakeSender(params([]));
    const audio = new FakeSender(params([{}]));
    await applyQualityToSenders('max', { video, audio });
    expect(audio.written[0]!.encodings).toEqual([{ maxBitrate: 128_000 }]);
    await applyQualityToSenders('medium', { video: empty, audio: null });
    expect(empty.written).toEqual([]);
  });
});
