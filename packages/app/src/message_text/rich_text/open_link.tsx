import { NorvDialog, NorvDialogButton, showNorvDialog } from '../../kit';
import { openableLink, type LinkOpener } from '../../platform';
import { Ents } from '../entities/ents';
import { norvLinkUri } from '../links/link_patterns';

/** "Открыть ссылку?" with the full address; true only for "Открыть". */
export async function askOpenLink(url: string): Promise<boolean> {
  const answer = await showNorvDialog<boolean>((close) => (
    <NorvDialog
      title="Открыть ссылку?"
      content={<span className="norv-rt-dialog-url">{url}</span>}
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

/**
 * Opens what a sender linked to: the app's own links inside the app, other allowed addresses
 * through the opener. A "norv:" link the app does not know goes nowhere.
 */
export async function openMessageLink(url: string, opener: LinkOpener, openOwn: OwnLinkHandler | undefined): Promise<void> {
  const target = openableLink(url);
  if (target === null) return;
  try {
    if (openOwn && (await openOwn(target.href))) return;
    if (target.protocol === 'norv:') return;
    await opener.open(target.href);
  } catch {
    // a failing opener is not the user's problem to read about
  }
}

/**
 * Opens an explicit link of an entity: only allowed targets, asking first when told to. The
 * question shows the address as the browser reads it, which is the one that opens.
 */
export async function openEntityLink(url: string, confirm: boolean, opener: LinkOpener, ask: (url: string) => Promise<boolean>, openOwn?: OwnLinkHandler): Promise<void> {
  const target = Ents.isAllowedLinkUrl(url) ? openableLink(url) : null;
  if (target === null) return;
  if (confirm && !(await ask(target.href))) return;
  await openMessageLink(target.href, opener, openOwn);
}

/** Opens a link found in plain text (a web address, a domain, an e-mail address) at once. */
export async function openFoundLink(text: string, opener: LinkOpener, openOwn?: OwnLinkHandler): Promise<void> {
  const uri = norvLinkUri(text);
  if (uri !== null) await openMessageLink(uri.text, opener, openOwn);
}
