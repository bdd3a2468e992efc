// "Семейная защита": the child-mode switch and its parental code pad.
import { useEffect, useRef, useState } from 'react';
import { hashPasscode, matchPasscodeRecord, PinEntryView } from '../../accounts/lazy_settings';
import { norvGlyph, NorvCardShimmer, NorvLoadFailed, NorvPageRoute, NorvReadableWidth, NorvScaffold, NSettingsFooter, NSettingsGroup, NSettingsHero, NSettingsScaffold, NSettingsTile, showNorvErrorToast } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useOwnedController } from '../../shared/use_owned_controller';
import { useSnapshot } from '../../shared/use_listenable';
import { FamilyController, FamilyPinFlow, type FamilyDeps } from './family_controller';

/**
 * norvGlyph makes this path a component, so the hero below sets its size at the point of use.
 */
const ShieldGlyph = norvGlyph(<path d="M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6l7-3z" />);

/**
 * The caller brings only the server calls and the stored preferences; the hash, both code pads and
 * the error toast are wired in FamilyScreen.
 */
export type FamilyScreenDeps = Pick<FamilyDeps, 'api' | 'prefs'>;

/**
 * Resolves with the code the flow finished with, or undefined when the pad was left. With no
 * navigator it resolves undefined too, so nothing waits for a pad that never opened.
 */
const pushPin = (flow: FamilyPinFlow) =>
  rootNavigatorKey.currentState?.push(new NorvPageRoute<string>((close) => <FamilyPinScreen flow={flow} onDone={close} />, { name: 'family-pin', backSwipe: true })) ?? Promise.resolve(undefined);

export function openFamilyScreen(deps: FamilyScreenDeps): void {
  void rootNavigatorKey.currentState?.push(new NorvPageRoute(() => <FamilyScreen deps={deps} />, { name: 'privacy-family', backSwipe: true }));
}

function FamilyScreen({ deps }: { readonly deps: FamilyScreenDeps }) {
  const controller = useOwnedController(
    () =>
      new FamilyController({
        ...deps,
        hash: (code) => hashPasscode(code),
        // The route's undefined becomes the null that FamilyController.set takes as "left", and
        // child mode stays off.
        createPin: async () => (await pushPin(new FamilyPinFlow({ create: true }))) ?? null,
        // The flow reports done only after its check matched, so any returned value means the
        // right code. The code itself is dropped here.
        checkPin: async (record) => (await pushPin(new FamilyPinFlow({ create: false, check: async (code) => (await matchPasscodeRecord(record, code)).matches }))) !== undefined,
        toastError: (e) => showNorvErrorToast(e),
      }),
  );
  return (
    <section data-key="family-screen" aria-label="Семейная защита" className="norv-privacy-page">
      <NSettingsScaffold title="Семейная защита" body={<NorvReadableWidth maxWidth={720}>{controller ? <FamilyBody controller={controller} /> : null}</NorvReadableWidth>} />
    </section>
  );
}

function FamilyBody({ controller }: { readonly controller: FamilyController }) {
  const s = useSnapshot(controller);
  // load() sets loaded back to false, so a retry shows these placeholders again in place of the
  // error.
  if (!s.loaded) {
    return (
      <div className="norv-privacy-placeholders">
        {Array.from({ length: 6 }, (_, i) => (
          <NorvCardShimmer key={i} height={60} />
        ))}
      </div>
    );
  }
  const hero = <NSettingsHero icon={<ShieldGlyph size={28} />} title="Семейная защита" subtitle="Детский режим: только контакты и родительский код." />;
  if (s.loadError !== null) {
    return <>{hero}<NorvLoadFailed text={humanError(s.loadError)} onRetry={() => void controller.load()} /></>;
  }
  // The switch shows s.on, which changes only after the server answered; leaving the code pad
  // therefore moves nothing. While busy the handler is null.
  return (
    <>
      {hero}
      <NSettingsGroup>
        <NSettingsTile title="Детский режим" subtitle="Сообщения только от контактов" switchValue={s.on} onSwitchChanged={s.busy ? null : (on) => void controller.set(on)} dataKey="family-child-mode" />
      </NSettingsGroup>
      <NSettingsFooter text="Когда включено, ваш профиль принимает сообщения и звонки только от людей из ваших контактов. Включение и выключение защищено родительским кодом." />
    </>
  );
}

function FamilyPinScreen({ flow, onDone }: { readonly flow: FamilyPinFlow; readonly onDone: (code: string) => void }) {
  const [code, setCode] = useState('');
  // The flow is a plain object React does not watch: its step is copied into state after each
  // digit and each failed or half-finished entry.
  const [step, setStep] = useState(flow.step);
  const [lockedUntil, setLockedUntil] = useState(0);
  const [, setTick] = useState(0);
  // A ref, not state: the effect must see at once that a check runs, without a render between.
  const checking = useRef(false);
  const locked = lockedUntil > Date.now();
  useEffect(() => {
    if (!locked) return;
    // Date.now() moving on draws nothing by itself, so the tick forces a render at the end of the
    // lock. The third wrong code gives 1000 * 2 ** 0 = 1000 ms, the fourth 2000 ms.
    const timer = setTimeout(() => setTick((t) => t + 1), lockedUntil - Date.now());
    return () => clearTimeout(timer);
  }, [locked, lockedUntil]);
  useEffect(() => {
    if (code.length < 4 || checking.current) return;
    checking.current = true;
    // the fourth dot is drawn before the check runs
    const frame = requestAnimationFrame(() => {
      void flow.submit(code).then(({ done, lockMs }) => {
        checking.current = false;
        if (done !== null) {
          onDone(done);
          return;
        }
        // Reached after a wrong code and also after the first entry of a new one; both start over
        // from an empty pad, and flow.step tells them apart.
        setCode('');
        setStep(flow.step);
        if (lockMs > 0) setLockedUntil(Date.now() + lockMs);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [code, flow, onDone]);
  return (
    <div data-key="family-pin-screen" className="norv-privacy-page">
      <NorvScaffold title="Семейная защита">
        <PinEntryView
          title={step.title}
          subtitle={step.subtitle}
          code={code}
          error={step.error}
          onDigit={(d) => {
            // Digits are ignored during a lock, and so is a fifth digit while the fourth is being
            // checked.
            if (locked || code.length >= 4) return;
            flow.typing();
            setStep(flow.step);
            setCode(code + d);
          }}
          onBackspace={() => setCode(code.slice(0, -1))}
        />
      </NorvScaffold>
    </div>
  );
}
