// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NorvSeekBar } from '../../src/video/video_view';

afterEach(cleanup);

describe('the seek bar\'s keys', () => {
  // drawn at 25 s, the player already at 0: Home was pressed and its seek has not landed yet
  it.each([
    ['ArrowRight', 5_000],
    ['ArrowLeft', 0],
  ])('step %s from where the player stands, not from the drawn position', (key, to) => {
    const onScrubEnd = vi.fn();
    const view = render(<NorvSeekBar positionMs={25_000} livePositionMs={() => 0} durationMs={30_000} buffered={[]} onScrubStart={() => {}} onScrub={() => {}} onScrubEnd={onScrubEnd} />);
    fireEvent.keyDown(view.container.querySelector('[data-key="norv-seek-bar"]')!, { key });
    expect(onScrubEnd).toHaveBeenCalledWith(to);
  });
});
