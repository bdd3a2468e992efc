import { NorvDialog, NorvDialogButton, showNorvDialog } from '../../kit';
import type { LinkOpener } from '../../platform';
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

/** Opens an explicit link of an entity: only allowed targets, asking first when told to. */
export async function openEntityLink(url: string, confirm: boolean, opener: LinkOpener, ask: (url: string) => Promise<boolean>): Promise<void> {
  if (!Ents.isAllowedLinkUrl(url)) return;
  if (confirm && !(await ask(url))) return;
  try {
    await opener.open(url);
  } catch {
    // a failing opener is not the user's problem to read about
  }
}

/** Opens a link found in plain text (a web address, a domain, an e-mail address) at once. */
export async function openFoundLink(text: string, opener: LinkOpener): Promise<void> {
  const uri = norvLinkUri(text);
  if (uri === null) return;
  try {
    await opener.open(uri.text);
  } catch {
    // as above
  }
}
