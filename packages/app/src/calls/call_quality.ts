// The media quality the user picks on the call screen, written into the RTP senders' encodings.

export const CALL_QUALITIES = ['auto', 'low', 'medium', 'high', 'max'] as const;
export type CallQuality = (typeof CALL_QUALITIES)[number];

interface QualityParams {
  readonly videoBitrate: number;
  readonly scaleDown: number;
  readonly frameRate: number;
  readonly audioBitrate: number;
}

const QUALITY_PARAMS: Readonly<Record<Exclude<CallQuality, 'auto'>, QualityParams>> = {
  max: { videoBitrate: 4_000_000, scaleDown: 1.0, frameRate: 30, audioBitrate: 128_000 },
  high: { videoBitrate: 2_500_000, scaleDown: 1.0, frameRate: 30, audioBitrate: 96_000 },
  medium: { videoBitrate: 1_000_000, scaleDown: 1.5, frameRate: 30, audioBitrate: 64_000 },
  low: { videoBitrate: 400_000, scaleDown: 2.0, frameRate: 24, audioBitrate: 32_000 },
};

export function qualityParams(quality: CallQuality): QualityParams | null {
  return quality === 'auto' ? null : QUALITY_PARAMS[quality];
}

/** What of a sender the quality writes touch. */
export type QualitySender = Pick<RTCRtpSender, 'getParameters' | 'setParameters'>;

// writing the preference is harmless where a browser does not know it: it ignores the member
type Degradation = 'balanced' | 'maintain-resolution';
type SendParameters = RTCRtpSendParameters & { degradationPreference?: Degradation };

async function writeEncodings(sender: QualitySender, edit: (e: RTCRtpEncodingParameters) => void, degradation: Degradation | null): Promise<void> {
  try {
    const params = sender.getParameters() as SendParameters;
    if (!params.encodings || params.encodings.length === 0) return;
    // the same object goes back, so its transaction id, RTCP, header extensions and codecs stay
    for (const encoding of params.encodings) edit(encoding);
    if (degradation !== null) params.degradationPreference = degradation;
    await sender.setParameters(params);
  } catch {
    // a sender that refuses keeps what it had; the call goes on
  }
}

export async function applyVideoQuality(sender: QualitySender | null, quality: CallQuality): Promise<void> {
  if (!sender) return;
  const preset = qualityParams(quality);
  await writeEncodings(
    sender,
    (e) => {
      if (preset) {
        e.maxBitrate = preset.videoBitrate;
        e.maxFramerate = preset.frameRate;
        e.scaleResolutionDownBy = preset.scaleDown;
      } else {
        delete e.maxBitrate;
        delete e.maxFramerate;
        e.scaleResolutionDownBy = 1.0;
      }
    },
    preset ? 'maintain-resolution' : 'balanced',
  );
}

export async function applyAudioQuality(sender: QualitySender | null, quality: CallQuality): Promise<void> {
  if (!sender) return;
  const preset = qualityParams(quality);
  await writeEncodings(
    sender,
    (e) => {
      if (preset) e.maxBitrate = preset.audioBitrate;
      else delete e.maxBitrate;
    },
    null,
  );
}

/** `_applyQualityToSenders`: the video sender, then the audio one. */
export async function applyQualityToSenders(quality: CallQuality, senders: { readonly video: QualitySender | null; readonly audio: QualitySender | null }): Promise<void> {
  await applyVideoQuality(senders.video, quality);
  await applyAudioQuality(senders.audio, quality);
}
