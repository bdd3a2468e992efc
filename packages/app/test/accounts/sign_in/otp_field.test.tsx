// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NorvOtpField } from '../../../src/accounts/sign_in/norv_otp_field';
import { EmailCodeStep } from '../../../src/accounts/sign_in/email_code_step';
import { TextController } from '../../../src/kit/controls/text_controller';
import { failOnControllerLeaks } from '../../support/controller';

failOnControllerLeaks();

// Unmounting comes first, so an interval cleared on unmount is still cleared on the fake clock
// that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Makes a fresh mock for each use, so read counts don't carry over between tests; null stands for
 * a clipboard without text.
 */
const clipboardWith = (text: string | null) => ({ readText: vi.fn(async () => text) });
/**
 * Accepts the three Russian plural forms, so the lookup works for whatever length the field has.
 */
const input = () => screen.getByLabelText(/^Код подтверждения, \d+ цифр[аы]?$/) as HTMLInputElement;

describe('NorvOtpField', () => {
  it.each([
    [4, 'Код подтверждения, 4 цифры'],
    [6, 'Код подтверждения, 6 цифр'],
    [1, 'Код подтверждения, 1 цифра'],
  ])('names a field of %s digits %j', (length, label) => {
    render(<NorvOtpField controller={new TextController()} length={length} onCompleted={() => {}} offerClipboard={false} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  // A run of digits counts only when it is exactly as long as the field. 123456 is found next to
  // the longer 1234567, but 1234567 alone offers nothing for 6 digits, and 123456 nothing for 4.
  // The code stays a string, so 0042 keeps its zeros.
  it.each([
    ['Ваш код 123456, не 1234567', 6, '123456'],
    ['1234567', 6, null],
    ['код 123456', 4, null],
    ['0042', 4, '0042'],
  ])('offers the code in %j for %s digits: %j', async (text, length, offered) => {
    render(<NorvOtpField controller={new TextController()} length={length} onCompleted={() => {}} clipboard={clipboardWith(text)} />);
    if (offered === null) {
      // Lets the clipboard read settle first; checked earlier, the offer would be absent whatever
      // the text was.
      await act(async () => {});
      expect(screen.queryByText(/^Вставить код/)).toBeNull();
    } else {
      expect(await screen.findByText(`Вставить код ${offered}`)).toBeTruthy();
    }
  });

  it('reports a code once, again after a digit was deleted and retyped, and once after a paste', async () => {
    const controller = new TextController();
    const onCompleted = vi.fn();
    const { rerender } = render(<NorvOtpField controller={controller} onCompleted={onCompleted} clipboard={clipboardWith('123456')} />);
    // Everything but digits is dropped: '65 43a21' becomes 654321, which fills the six boxes and
    // completes the code.
    fireEvent.change(input(), { target: { value: '65 43a21' } });
    expect(controller.text).toBe('654321');
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1));
    rerender(<NorvOtpField controller={controller} onCompleted={onCompleted} error clipboard={clipboardWith('123456')} />);
    fireEvent.focus(input());
    // Going down to five digits makes the code incomplete, so typing the same 654321 again counts
    // as a new completion.
    fireEvent.change(input(), { target: { value: '65432' } });
    fireEvent.change(input(), { target: { value: '654321' } });
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(2));
    expect(onCompleted).toHaveBeenLastCalledWith('654321');

    // The paste replaces 654321 with 123456 in one step, so it adds exactly one report, and the
    // used offer goes away.
    fireEvent.click(await screen.findByText('Вставить код 123456'));
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(3));
    expect(onCompleted).toHaveBeenLastCalledWith('123456');
    expect(screen.queryByText(/^Вставить код/)).toBeNull();
  });

  it('keeps the offer as it was when the clipboard holds the code already typed', async () => {
    const clipboard = clipboardWith('111111');
    const controller = new TextController();
    render(<NorvOtpField controller={controller} onCompleted={() => {}} clipboard={clipboard} />);
    await screen.findByText('Вставить код 111111');
    // Sets the text through the controller, so the field already holds the code that the next
    // clipboard read returns.
    act(() => {
      controller.text = '222222';
    });
    clipboard.readText.mockResolvedValue('222222');
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    // One read came from mounting, the second from the window getting focus.
    expect(clipboard.readText).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Вставить код 111111')).toBeTruthy();
  });
});

describe('EmailCodeStep', () => {
  it.each([
    ['', false],
    [' under strict mode', true],
  ])('empties and marks the boxes after a failed submission and shows the error under them%s', async (_, strict) => {
    const onSubmit = vi.fn(async () => {
      throw new Error('bad code');
    });
    const step = <EmailCodeStep title="Код" email="anna@mail.ru" onSubmit={onSubmit} clipboard={clipboardWith(null)} />;
    const { container } = render(strict ? <StrictMode>{step}</StrictMode> : step);
    // The address sits between U+2068 and U+2069, an isolate that keeps its writing direction from
    // affecting the sentence around it.
    expect(screen.getByText('Мы отправили код на \u2068anna@mail.ru\u2069. Не пришло письмо? Проверьте папку «Спам».')).toBeTruthy();
    fireEvent.change(input(), { target: { value: '123456' } });
    // The alert appears only after the rejected submission has been handled, so the checks below
    // rely on this wait.
    const error = await screen.findByRole('alert');
    expect(error.dataset.key).toBe('email-code-error');
    expect(onSubmit).toHaveBeenCalledWith('123456');
    // The field must be empty and enabled again, otherwise the user couldn't type another code.
    expect(input().value).toBe('');
    expect(input().disabled).toBe(false);
    expect(container.querySelectorAll('.norv-otp-box[data-error]')).toHaveLength(6);
  });

  it("lays out the server's masked address only up to a bound, and keeps its direction marks inside it", () => {
    // U+202E forces right-to-left order on what follows it, and the two million letters would be
    // costly to lay out.
    render(<EmailCodeStep title="Код" email={`\u202E${'a'.repeat(2_000_000)}@mail.ru`} onSubmit={async () => {}} clipboard={clipboardWith(null)} />);
    const hint = document.querySelector('[data-key="email-code-hint"]')!.textContent!;
    expect(hint.length).toBeLessThan(400);
    // The cut falls inside the isolate: the ellipsis comes before U+2069, so the closing mark
    // survives and the override ends with the address.
    expect(hint).toMatch(/^Мы отправили код на \u2068\u202Ea+…\u2069\. Не пришло письмо\?/);
  });

  it.each([
    ['', false],
    [' under strict mode, whose second effect run disposes the first controller', true],
  ])('counts the resend down from 60 and starts again after a resend%s', async (_, strict) => {
    // Only the interval functions are faked; promises and `setTimeout` keep running for real, so
    // the asynchronous resend can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const onResend = vi.fn(async () => {});
    const step = <EmailCodeStep title="Код" email="anna@mail.ru" onSubmit={async () => {}} onResend={onResend} clipboard={clipboardWith(null)} />;
    render(strict ? <StrictMode>{step}</StrictMode> : step);
    // Searched for anew on each call, as the label changes; both labels begin with the same word.
    const resend = () => screen.getByText(/^Отправить/).closest('button')!;
    expect(resend().textContent).toBe('Отправить снова через 60 с');
    act(() => void vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe('Отправить снова через 59 с');
    expect(resend().disabled).toBe(true);
    // Together with the first second this makes 60, which brings the countdown to 0 and enables
    // the button.
    act(() => void vi.advanceTimersByTime(59_000));
    expect([resend().textContent, resend().disabled]).toEqual(['Отправить код снова', false]);
    fireEvent.click(resend());
    // The new countdown starts after the asynchronous `onResend`, hence the wait.
    await waitFor(() => expect(resend().textContent).toBe('Отправить снова через 60 с'));
    expect(onResend).toHaveBeenCalledTimes(1);
  });
});
