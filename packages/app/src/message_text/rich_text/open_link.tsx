import { NorvDialog, NorvDialogButton, showNorvDialog } from '../../kit';
import { openableLink, type LinkOpener } from '../../platform';
import { Ents } from '../entities/ents';
import { norvLinkUri } from '../links/link_patterns';
import './rich_text.css';

/**
 * A host a reader could take for another one: a label outside plain ASCII ("аррle.com" in
 * Cyrillic letters), which the browser holds in its punycode form ("xn--…").
 */
export function isLookalikeHost(target: URL): boolean {
  return (target.protocol === 'http:' || target.protocol === 'https:') && target.hostname.split('.').some((label) => label.startsWith('xn--'));
}

/**
 * Whether a link may read as going elsewhere than it opens, and so is asked about first: a
 * look-alike host, or a user part ("https://norv.app@evil.example" opens evil.example).
 */
export function asksBeforeOpening(target: URL): boolean {
  return isLookalikeHost(target) || target.username !== '' || target.password !== '';
}

/** The warning of a look-alike host in the question. */
export const LOOKALIKE_WARNING = 'В адресе есть буквы не из латиницы: он может выдавать себя за другой сайт.';

/** What the question before a link shows: the host on its own, the address without a user part, and whether the host is a look-alike. */
export function linkQuestion(url: string): { readonly host: string | null; readonly address: string; readonly lookalike: boolean } {
  const target = openableLink(url);
  if (target === null) return { host: null, address: url, lookalike: false };
  // "https://bank.ru@evil.example/" opens evil.example: the user part is only there to mislead
  const shown = new URL(target.href);
  shown.username = '';
  shown.password = '';
  return { host: target.host === '' ? null : target.host, address: shown.href, lookalike: isLookalikeHost(target) };
}

/** "Открыть ссылку?" with the host apart and the address (a look-alike host in its punycode form, with a warning); true only for "Открыть". */
export async function askOpenLink(url: string): Promise<boolean> {
  const q = linkQuestion(url);
  const answer = await showNorvDialog<boolean>((close) => (
    <NorvDialog
      title="Открыть ссылку?"
      content={
        <>
          {q.lookalike ? (
            <div className="norv-rt-dialog-warning" data-key="open-link-lookalike">
              {LOOKALIKE_WARNING}
            </div>
          ) : null}
          {q.host !== null ? (
            <div className="norv-rt-dialog-host" data-key="open-link-host" dir="ltr">
              {q.host}
            </div>
          ) : null}
          <div className="norv-rt-dialog-url" data-key="open-link-url" dir="ltr">
            {q.address}
          </div>
        </>
      }
      actions={
        <>
          <NorvDialogButton label="Отмена" dataKey="open-link-cancel" onPress={() => close(false)} />
          <NorvDialogButton label="Открыть" dataKey="open-link-ok" onPress={() => close(true)} />
        </>
      }
    />
  ));
  return answer === true;
}

/** Opens one of the app's own links inside the app; true when it did. */
export type OwnLinkHandler = (url: string) => Promise<boolean>;

/** Asks before opening; true to open. */
export type AskOpenLink = (url: string) => Promise<boolean>;

/**
 * Opens what a sender linked to: the app's own links inside the app, other allowed addresses
 * through the opener, one asked about first only once the user said so. A "norv:" link the
 * app does not know goes nowhere.
 */
export async function openMessageLink(url: string, opener: LinkOpener, openOwn: OwnLinkHandler | undefined, ask: AskOpenLink = askOpenLink): Promise<void> {
  const target = openableLink(url);
  if (target === null) return;
  try {
    if (openOwn && (await openOwn(target.href))) return;
    if (target.protocol === 'norv:') return;
    if (asksBeforeOpening(target) && !(await ask(target.href))) return;
    await opener.open(target.href);
  } catch {
    // a failing opener is not the user's problem to read about
  }
}

const ASKED: AskOpenLink = () => Promise.resolve(true);

/**
 * Opens an explicit link of an entity: only allowed targets, asking first when told to or when
 * its host is a look-alike. The question shows the address as the browser reads it, which is
 * the one that opens.
 */
export async function openEntityLink(url: string, confirm: boolean, opener: LinkOpener, ask: AskOpenLink, openOwn?: OwnLinkHandler): Promise<void> {
  const target = Ents.isAllowedLinkUrl(url) ? openableLink(url) : null;
  if (target === null) return;
  if ((confirm || asksBeforeOpening(target)) && !(await ask(target.href))) return;
  await openMessageLink(target.href, opener, openOwn, ASKED);
}

/** Opens a link found in plain text (a web address, a domain, an e-mail address): at once, unless it is asked about first. */
export async function openFoundLink(text: string, opener: LinkOpener, openOwn?: OwnLinkHandler, ask: AskOpenLink = askOpenLink): Promise<void> {
  const uri = norvLinkUri(text);
  if (uri !== null) await openMessageLink(uri.text, opener, openOwn, ask);
}
