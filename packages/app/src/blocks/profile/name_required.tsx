import { AppException } from '@norv/protocol';
import { useEffect, useRef, useState } from 'react';
import { NorvButton } from '../../kit';
import { NorvEmptyState } from '../../kit';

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
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const run = async () => {
    // a second tap while the set-up screen opens must not push it twice
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await setUp();
      if (mounted.current) onDone();
    } catch {
      // the gate's failures (closed, host gone) leave the prompt as it was
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <NorvEmptyState
      dataKey="name-required-prompt"
      title="Укажите имя в профиле"
      subtitle="Без имени звонки и контакты недоступны."
      action={<NorvButton label="Указать имя" loading={busy} onPressed={() => void run()} dataKey="name-required-set" />}
    />
  );
}
