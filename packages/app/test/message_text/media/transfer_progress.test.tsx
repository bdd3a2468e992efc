// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PressRow } from '../../../src/kit';
import { ChatProgressRing, NorvTransferProgress, ringShownValue, transferSemanticLabel } from '../../../src/message_text/media/transfer_progress';

afterEach(cleanup);

describe('the transfer control', () => {
  it.each([
    ['idle', true, false, 'Скачать'],
    ['connecting', true, true, 'Отменить отправку'],
    ['running', true, false, 'Отменить загрузку'],
    ['paused', true, false, 'Продолжить загрузку'],
    ['failed', true, false, 'Повторить'],
    // a failure no tap can mend is named for what it is, not for a retry
    ['failed', false, false, 'Ошибка загрузки'],
    ['failed', false, true, 'Не отправлено'],
    ['done', true, false, 'Открыть'],
    ['done', false, false, 'Загружено'],
  ] as const)('says %s (tap %s, upload %s) as %j', (phase, tappable, upload, label) => {
    expect(transferSemanticLabel(phase, tappable, upload)).toBe(label);
  });

  it('shows a quarter arc while nothing is known and never less than 6 %', () => {
    expect(ringShownValue(0)).toBe(0.25);
    expect(ringShownValue(0.01)).toBe(0.06);
    expect(ringShownValue(1.5)).toBe(1);
  });

  it('sizes ring and icon from the control: 2.5 wide and a 16.42 cross at 46', () => {
    const { container } = render(<NorvTransferProgress phase="running" progress={0.42} size={46} background={0x73000000} foreground={0xffffffff} onTap={() => {}} />);
    const circles = container.querySelectorAll('circle');
    expect(circles[0]!.getAttribute('stroke-width')).toBe('2.5');
    expect(Number(container.querySelector('.norv-transfer-icon svg')!.getAttribute('width'))).toBeCloseTo(16.42, 2);
    expect(screen.getByRole('button', { name: 'Отменить загрузку' }).getAttribute('aria-description')).toBe('42%');
  });

  it('hides when done and takes no taps then', () => {
    const onTap = vi.fn();
    const { container } = render(<NorvTransferProgress phase="done" progress={1} size={46} background={0x73000000} foreground={0xffffffff} hideWhenDone onTap={onTap} isUpload />);
    expect(container.querySelector('[data-hidden]')).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(container.querySelector('.norv-transfer-button')!);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('acts once on a tap inside a tappable row: the row does not take the same tap again', () => {
    const onTap = vi.fn();
    const onRow = vi.fn();
    const { container } = render(
      <PressRow onTap={onRow}>
        <NorvTransferProgress phase="running" progress={0.4} size={44} background={0x24000000} foreground={0xff000000} onTap={onTap} semanticLabel="Приостановить загрузку" />
      </PressRow>,
    );
    fireEvent.click(container.querySelector('.norv-transfer-button')!);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('stands the ring still when paused', () => {
    const { container } = render(<ChatProgressRing spinning={false} progress={0.5} size={40} strokeWidth={2} color={0xffffffff} />);
    expect(container.querySelector('[data-spinning]')).toBeNull();
    expect(container.querySelectorAll('circle')[1]!.getAttribute('data-shown')).toBe('0.5');
  });
});
