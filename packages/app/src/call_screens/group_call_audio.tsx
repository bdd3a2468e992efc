// The participants' voices: one audio element per participant, apart from the tiles, so that
// they go on playing while the call is minimised.
import { useEffect, useRef } from 'react';
import { useValue } from '../shared/use_listenable';
import type { GroupCallEngineView, GroupPeerView } from './group_engine';

/** Puts an element on the call's chosen output; gives the release. */
export type BindCallAudio = (element: HTMLMediaElement) => () => void;

export function GroupCallAudio({ engine, bind }: { readonly engine: GroupCallEngineView; readonly bind?: BindCallAudio }) {
  const peers = useValue(engine.peers);
  return (
    <>
      {peers.map((p) => (
        <PeerAudio key={p.userId} peer={p} bind={bind} />
      ))}
    </>
  );
}

function PeerAudio({ peer, bind }: { readonly peer: GroupPeerView; readonly bind?: BindCallAudio }) {
  const stream = useValue(peer.renderer.stream);
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const audio = ref.current;
    return audio && bind ? bind(audio) : undefined;
  }, [bind]);
  useEffect(() => {
    const audio = ref.current;
    if (!audio) return;
    audio.srcObject = stream;
    if (stream) void audio.play().catch(() => {});
  }, [stream]);
  return <audio ref={ref} data-key="group-call-audio" data-user={peer.userId} autoPlay hidden />;
}
