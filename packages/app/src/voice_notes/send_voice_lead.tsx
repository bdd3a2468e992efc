import type { Argb } from '../kit';
import { NorvTransferProgress } from '../message_text';
import type { ValueListenable } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';

/** The disc of a voice note whose upload failed, whatever the bubble's colours. */
export const SEND_VOICE_FAILED_DISC: Argb = 0xffe5484d;

export interface ChatSendVoiceLeadProps {
  /** The upload's share sent, 0..1. */
  readonly progress: ValueListenable<number>;
  /** The disc's fill. */
  readonly color: Argb;
  readonly failed: boolean;
  readonly onTap?: () => void;
  readonly iconColor: Argb;
  /** In place of the ring's own words, for a failure that no tap mends. */
  readonly label?: string;
}

/** The lead of a voice note still being sent: its upload ring in place of the play button, kept when the upload completes. */
export function ChatSendVoiceLead({ progress, color, failed, onTap, iconColor, label }: ChatSendVoiceLeadProps) {
  const value = useValue(progress);
  return (
    <NorvTransferProgress
      phase={failed ? 'failed' : value <= 0 ? 'connecting' : 'running'}
      progress={value}
      size={42}
      strokeWidth={2.2}
      background={failed ? SEND_VOICE_FAILED_DISC : color}
      foreground={failed ? 0xffffffff : iconColor}
      onTap={onTap}
      semanticLabel={label}
      isUpload
      dataKey="chat-send-voice-lead"
    />
  );
}
