// Editing a staged attachment before it is sent: a photo in the photo editor, a file by a new
// name; a GIF stays as it is. The editor hands back a replacement, or null for none.
import { cssColor, NorvAppBar, NorvPageRoute, NorvSheetRow, showNorvModalSheet, useNTok, showNorvTextInputSheet, showNorvToast } from '../kit';
import { cleanFileName } from '../media_transfers';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { editedName, isGif, mimeEssence, renamedFileName } from './edit_document';
import { EDITOR_TEXTS } from './editor_config';
import { ImageEditorPage } from './image_editor_page';
import { VideoEditorPage } from './video_editor_page';

export interface NorvMediaEditInput {
  readonly kind: string;
  readonly fileName: string;
  readonly mime: string;
  readonly sizeBytes: number;
  readonly file: Blob | null;
  readonly bytes: Uint8Array | null;
}

export type NorvMediaEditResult = NorvMediaEditInput;

const GIF_TEXT = 'Редактирование GIF пока недоступно. Анимация сохранена без изменений.';

async function headerOf(input: NorvMediaEditInput): Promise<Uint8Array | null> {
  if (input.bytes) return input.bytes.subarray(0, 6);
  if (input.file) return new Uint8Array(await input.file.slice(0, 6).arrayBuffer());
  return null;
}

async function rename(input: NorvMediaEditInput): Promise<NorvMediaEditResult | null> {
  const text = await showNorvTextInputSheet('Имя файла', { initial: input.fileName, hint: 'Название файла', maxLength: 180, confirmLabel: 'Готово' });
  if (!text || text === input.fileName) return null;
  // the app's own cleaning follows, which also drops invisible direction marks
  const name = cleanFileName(renamedFileName(text));
  return name === '' || name === input.fileName ? null : { ...input, fileName: name };
}

/** Opens a page; `gone` runs once it is no longer drawn (or at once when there is nowhere to open it). */
function pushPage<T>(build: (close: (value?: T) => void) => React.ReactNode, gone?: () => void): Promise<T | undefined> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) {
    gone?.();
    return Promise.resolve(undefined);
  }
  const route = new NorvPageRoute<T>(build, { fullscreenDialog: true, backSwipe: true });
  if (gone) void route.gone.then(gone);
  return navigator.push(route);
}

function EditorUnavailable({ close }: { readonly close: () => void }) {
  return (
    <div className="norv-editor norv-editor--unavailable">
      <NorvAppBar title={EDITOR_TEXTS.title} onBack={close} />
      <div className="norv-editor-unavailable">{EDITOR_TEXTS.unavailable}</div>
    </div>
  );
}

async function openImage(input: NorvMediaEditInput): Promise<NorvMediaEditResult | null | undefined> {
  const source = input.file ?? (input.bytes ? new Blob([input.bytes as BlobPart], { type: input.mime }) : null);
  const image = source ? await createImageBitmap(source, { imageOrientation: 'from-image' }).catch(() => null) : null;
  if (!image) {
    await pushPage<void>((close) => <EditorUnavailable close={() => close()} />);
    return undefined;
  }
  // the page still draws the picture while it slides out, and a draw on a closed one throws
  const bytes = await pushPage<Uint8Array>(
    (close) => <ImageEditorPage image={image} done={(b) => close(b ?? undefined)} />,
    () => image.close(),
  );
  if (!bytes) return undefined;
  return { kind: 'image', fileName: editedName(input.fileName, '.jpg'), mime: 'image/jpeg', sizeBytes: bytes.length, file: null, bytes };
}

async function openVideo(input: NorvMediaEditInput): Promise<NorvMediaEditResult | undefined> {
  const source = input.file ?? (input.bytes ? new Blob([input.bytes as BlobPart], { type: input.mime }) : null);
  if (!source) {
    await pushPage<void>((close) => <EditorUnavailable close={() => close()} />);
    return undefined;
  }
  const file = await pushPage<Blob>((close) => <VideoEditorPage source={source} done={(f) => close(f ?? undefined)} />);
  if (!file) return undefined;
  return { kind: 'video', fileName: editedName(input.fileName, '.mp4'), mime: 'video/mp4', sizeBytes: file.size, file, bytes: null };
}

async function run(input: NorvMediaEditInput, review: boolean): Promise<{ cancelled: boolean; result: NorvMediaEditResult | null }> {
  if (mimeEssence(input.mime) === 'image/gif') {
    showNorvToast(GIF_TEXT);
    return { cancelled: false, result: null };
  }
  if (input.kind === 'file') return { cancelled: false, result: await rename(input) };
  if (input.kind === 'video') {
    const result = await openVideo(input);
    return result ? { cancelled: false, result } : { cancelled: review, result: null };
  }
  if (input.kind !== 'image') return { cancelled: false, result: null };
  const header = await headerOf(input);
  if (header && isGif(header)) {
    showNorvToast(GIF_TEXT);
    return { cancelled: false, result: null };
  }
  const result = await openImage(input);
  if (result) return { cancelled: false, result };
  return { cancelled: review, result: null };
}

export const NorvMediaEditor = {
  /** The replacement for a staged attachment, or null to keep it. */
  async open(input: NorvMediaEditInput): Promise<NorvMediaEditResult | null> {
    return (await run(input, false)).result;
  },

  /** For a freshly picked picture: cancelled when the user left the editor without a result. */
  review(input: NorvMediaEditInput): Promise<{ cancelled: boolean; result: NorvMediaEditResult | null }> {
    return run(input, true);
  },

  /** Which of the staged attachments to edit: 0 for one, a sheet for more. */
  async chooseAttachment(names: readonly string[]): Promise<number | null> {
    if (names.length === 0) return null;
    if (names.length === 1) return 0;
    const picked = await showNorvModalSheet<number>((close) => <ChoiceRows names={names} pick={(i) => close(i)} />, { title: 'Что редактировать', maxHeightFraction: 0.6 });
    return picked ?? null;
  },
};

function ChoiceRows({ names, pick }: { readonly names: readonly string[]; readonly pick: (index: number) => void }) {
  const tok = useNTok();
  return (
    <div className="norv-sheet-list">
      {names.map((name, i) => (
        <NorvSheetRow
          key={i}
          label={name}
          leading={<span className="norv-editor-choice-number">{i + 1}</span>}
          trailing={
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M4 20h4L19 9l-4-4L4 16zM14 6l4 4" fill="none" stroke={cssColor(tok.label3)} strokeWidth="1.6" strokeLinejoin="round" />
            </svg>
          }
          onTap={() => pick(i)}
        />
      ))}
    </div>
  );
}
