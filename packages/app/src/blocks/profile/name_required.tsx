import { AppException } from '@norv/protocol';
import { useRef, useState } from 'react';
import { NorvButton } from '../../kit';
import { NorvEmptyState } from '../../kit';
import { useRequestOwner } from '../../shared/use_request';

/** True for the server's refusal because the own profile has no name yet. */
export function isProfileNameMissing(error: unknown): boolean {
  return error instanceof AppException && error.message.includes('Задайте имя');
}

export interface NameRequiredPromptProps {
  /** The profile set-up gate (`ensureProfileSetUp` over `getMyProfile`); resolves once a name is set. */
  readonly setUp: () => Promise<unknown>;
  /** Runs after the set-up succeeded. */
  readonly onDone: () => void;
}

/** Asks for a profile name where the server refused for the lack of one. */
export function NameRequiredPrompt({ setUp, onDone }: NameRequiredPromptProps) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const requests = useRequestOwner();
  const run = () => {
    // a second tap while the set-up screen opens must not push it twice
    if (running.current || !requests) return;
    running.current = true;
    setBusy(true);
    const settle = () => {
      running.current = false;
      setBusy(false);
    };
    requests.run(
      () => setUp(),
      () => {
        settle();
        onDone();
      },
      // the gate's failures (closed, host gone) leave the prompt as it was
      settle,
    );
  };
  return (
    <NorvEmptyState
      dataKey="name-required-prompt"
      title="Укажите имя в профиле"
      subtitle="Без имени звонки и контакты недоступны."
      action={<NorvButton label="Указать имя" loading={busy} onPressed={run} dataKey="name-required-set" />}
    />
  );
}
