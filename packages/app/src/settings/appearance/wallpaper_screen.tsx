/*
 * Lets the user choose the picture behind every chat, either a ready preset or a photo of their
 * own. The chosen values live in ThemeController and are read through useValue, so the screen
 * keeps no copy of the choice and holds just a busy flag. A preset goes straight to the
 * controller. A photo passes through the file picker, a re-encoding step, a preview dialog that
 * returns a blur, storage, and finally the controller, and a cancel at the picker or the preview
 * ends the run before anything is stored.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ThemeController } from '../../appearance';
import { NorvChatWallpaper, WALLPAPER_PRESETS, WallpaperImage } from '../../chat';
import { persistWallpaper, WallpaperSettingsKey } from '../../chat_prefs';
import {
  CheckGlyph,
  CloseGlyph,
  cssColor,
  NHaptics,
  NorvButton,
  NorvDialog,
  NorvIconButton,
  NorvPageRoute,
  NorvReadableWidth,
  NorvScaffold,
  NorvSlider,
  NSpinner,
  norvOnColor,
  SectionHeader,
  showNorvDialog,
  showNorvToast,
  useNorvTheme,
  useNTok,
} from '../../kit';
import { browserPictureFile } from '../../media_transfers';
import { NorvBubble, NorvBubbleShape, norvIncomingBubbleBackground, norvOutgoingBubbleBackground } from '../../message_text';
import { AppPlatform, pickFilesWithInput } from '../../platform';
import { useOptionalService } from '../../shared/app_services';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useValue } from '../../shared/use_listenable';
import { useRequest } from '../../shared/use_request';
import { APPEARANCE_PAGE_BODY, AppearancePreviewCard } from './preview_card';
import { blurLabel, clampBlur } from './appearance_rules';
import './appearance.css';

/** Pushes the wallpaper screen. */
export function openChatWallpaperScreen(): void {
  // Without a mounted navigator the optional call does nothing. The promise of push is dropped
  // because nothing here waits for the screen to close.
  void rootNavigatorKey.currentState?.push(new NorvPageRoute(() => <ChatWallpaperScreen />, { name: 'chat-wallpaper', backSwipe: true }));
}

/** The background of every chat: a preset, or a photo of one's own with a blur chosen in a preview. */
export function ChatWallpaperScreen() {
  const theme = ThemeController.instance;
  const preset = useValue(theme.wallpaper);
  const imagePath = useValue(theme.wallpaperImagePath);
  // Used twice: it blurs the stored photo in its cell and is the starting point of the slider when
  // another photo is picked.
  const blur = useValue(theme.wallpaperBlur);
  const shape = useValue(theme.bubbleShape);
  const bubbleColor = useValue(theme.bubbleColor);
  // True from the opening of the file picker until the photo is applied, cancelled or has failed.
  // It blocks a second run and puts a spinner in the photo cell while no photo is set.
  const [busy, setBusy] = useState(false);

  // The tap sets no mark itself. A cell shows as selected once the controller's values say so, and
  // a preset also needs that no own photo is set.
  const pickPreset = (id: string) => {
    NHaptics.instance.selection();
    void theme.setWallpaper(id);
  };
  // The steps depend on each other: the preview needs the prepared file, storing waits for the
  // user's consent, and the controller needs the path that storing returns.
  const pickOwn = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // A picker closed without a choice yields an empty list, so picked is undefined and the run
      // ends quietly, with no error toast.
      const [picked] = await pickFilesWithInput({ accept: 'image/*', multiple: false });
      if (!picked) return;
      // The result may be the very object that was passed in. The identity check below relies on
      // this to tell an untouched file, which keeps its own name and type, from a re-encoded one.
      const encoded = await browserPictureFile(picked, 1920, 82);
      // the stored name keeps the kind of what is stored: a re-encoded picture is a JPEG
      const file = encoded === picked ? picked : new File([encoded], 'wallpaper.jpg', { type: 'image/jpeg' });
      // Closing without a value gives undefined, which is the cancel. The test must compare with
      // undefined and not use truthiness, because a blur of 0 is a valid choice. The barrier does
      // not dismiss the dialog, so a stray tap beside it does not lose the picked photo.
      const chosen = await showNorvDialog<number>((close) => <WallpaperPreviewDialog picture={file} startBlur={blur} close={close} />, { barrierDismissible: false, semanticLabel: WALLPAPER_PREVIEW_TITLE });
      if (chosen === undefined) return;
      // Stored after the confirmation, so a cancelled preview leaves no file behind. The path goes
      // to the controller together with the blur, which keeps the two from being set apart.
      const path = await persistWallpaper(file, { fs: AppPlatform.instance.fs });
      await theme.setWallpaperImage(path, chosen);
      NHaptics.instance.selection();
    } catch {
      // Failures of picking, encoding, the preview, storing and applying all end in this one
      // message.
      showNorvToast('Не удалось выбрать изображение', { kind: 'error' });
    } finally {
      // Runs after the early returns too. Without it a cancelled picker would leave the cell
      // blocked.
      setBusy(false);
    }
  };

  // Once an own photo is set no preset is marked, even if the preset id still matches one. Tapping
  // the photo cell opens the picker again, so a set photo is replaced through the same path.
  return (
    <section data-key="chat-wallpaper-screen" aria-label="Фон чата">
      <NorvScaffold title="Фон чата" bodyStyle={APPEARANCE_PAGE_BODY}>
        <NorvReadableWidth maxWidth={720}>
          <AppearancePreviewCard shape={shape} bubbleColor={bubbleColor} height={250} />
          <SectionHeader title="Варианты" />
          <div className="norv-wallpaper-grid">
            {WALLPAPER_PRESETS.map((p) => (
              <WallpaperCell key={p.id} label={p.title} selected={imagePath === '' && preset === p.id} dataKey={`wallpaper-${p.id === '' ? 'default' : p.id}`} onTap={() => pickPreset(p.id)}>
                <NorvChatWallpaper presetId={p.id} />
                <MiniConversation />
              </WallpaperCell>
            ))}
            <WallpaperCell label="Своё фото" selected={imagePath !== ''} dataKey="wallpaper-custom" onTap={() => void pickOwn()}>
              {imagePath !== '' ? (
                <>
                  <StoredPicture path={imagePath} blur={blur} />
                  <MiniConversation />
                </>
              ) : (
                <span className="norv-wallpaper-own">{busy ? <NSpinner size={22} /> : <PhotoGlyphLarge />}</span>
              )}
            </WallpaperCell>
          </div>
        </NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}

/**
 * Drawn in currentColor, so it takes the text colour of the cell. Hidden from screen readers
 * because the cell's button already carries the label.
 */
function PhotoGlyphLarge() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01" />
    </svg>
  );
}

/**
 * Shows a photo by its stored path. The path is no address an image can load, so it is first
 * turned into one by the wallpaper settings service.
 */
function StoredPicture({ path, blur }: { readonly path: string; readonly blur: number }) {
  const settings = useOptionalService(WallpaperSettingsKey);
  // Asked again when the service or the path changes. The blur is left out of the list, since it
  // affects the drawing and not the address.
  const picture = useRequest(async () => (settings ? settings.imageUrl(path) : null), [settings, path]);
  // While the request runs, after it fails, or without the service, the image gets null and no
  // stale address.
  return <WallpaperImage url={picture.state === 'done' ? picture.value : null} blur={blur} />;
}

/**
 * The label is set on the button, and the visible text is hidden from screen readers so that it is
 * not read twice. A false selected becomes undefined for data-selected, because React would
 * otherwise write the attribute as "false" and a style that tests its presence would match.
 * aria-pressed needs the real boolean.
 */
function WallpaperCell({ label, selected, dataKey, onTap, children }: { readonly label: string; readonly selected: boolean; readonly dataKey: string; readonly onTap: () => void; readonly children: ReactNode }) {
  return (
    <button type="button" className="norv-wallpaper-cell" aria-label={label} aria-pressed={selected} data-selected={selected || undefined} data-key={dataKey} onClick={onTap}>
      <span className="norv-wallpaper-frame">
        <span className="norv-wallpaper-frame-inner">{children}</span>
        {selected ? (
          <span className="norv-wallpaper-badge" aria-hidden="true">
            <CheckGlyph size={12} />
          </span>
        ) : null}
      </span>
      <span className="norv-wallpaper-label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/**
 * Shared by the dialog's heading and its spoken label, so both stay the same.
 */
const WALLPAPER_PREVIEW_TITLE = 'Предпросмотр обоев';

/**
 * Built once and shared by the cells. The two shapes differ in the first argument alone: false for
 * the incoming bubble, true for the outgoing one.
 */
const MINI_IN = new NorvBubbleShape(false, 7.5, 3, false, false, true, true);
const MINI_OUT = new NorvBubbleShape(true, 7.5, 3, false, false, true, true);

/** Two small bubbles at the foot of a cell. */
function MiniConversation() {
  // Theme and bubble colour are read here and not passed in, so the small bubbles in the cells
  // follow a change of either one.
  const tok = useNTok();
  const dark = useNorvTheme().brightness === 'dark';
  const bubbleColor = useValue(ThemeController.instance.bubbleColor);
  return (
    <span className="norv-wallpaper-mini" aria-hidden="true">
      <span className="norv-wallpaper-mini-in">
        <NorvBubble shape={MINI_IN} color={norvIncomingBubbleBackground(dark)} padding="0">
          <span className="norv-wallpaper-mini-body" data-side="in" />
        </NorvBubble>
      </span>
      <span className="norv-wallpaper-mini-out">
        <NorvBubble shape={MINI_OUT} color={norvOutgoingBubbleBackground(bubbleColor, tok.accentFill)} padding="0">
          <span className="norv-wallpaper-mini-body" data-side="out" />
        </NorvBubble>
      </span>
    </span>
  );
}

/** The picked picture under two sample bubbles, with the blur to choose; closes with the blur, or nothing. */
export function WallpaperPreviewDialog({ picture, startBlur, close }: { readonly picture: Blob; readonly startBlur: number; readonly close: (blur?: number) => void }) {
  // Clamped once, when the dialog opens. After that the blur belongs to the dialog and reaches the
  // caller through close.
  const [blur, setBlur] = useState(() => clampBlur(startBlur));
  const [url, setUrl] = useState<string | null>(null);
  // The object URL keeps the picture in memory until it is revoked, so the cleanup runs when the
  // picture changes or the dialog closes. The URL is made in an effect, hence the first render
  // passes null to the image.
  useEffect(() => {
    const made = URL.createObjectURL(picture);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  const tok = useNTok();
  const dark = useNorvTheme().brightness === 'dark';
  // The text colour of the sample is derived from this background further down, so it stays
  // readable on whichever bubble colour is set.
  const outgoing = norvOutgoingBubbleBackground(useValue(ThemeController.instance.bubbleColor), tok.accentFill);
  // The close button calls close with no argument and the apply button passes the blur, which is
  // how the caller tells a cancel from a choice. The slider runs from 0 to 24 in 24 divisions, so
  // one step is a blur of 1.
  return (
    <NorvDialog>
      <div className="norv-wallpaper-preview-dialog" data-key="wallpaper-preview-dialog">
        <div className="norv-wallpaper-preview-head">
          <h2 className="norv-text-nav-title">{WALLPAPER_PREVIEW_TITLE}</h2>
          <NorvIconButton icon={<CloseGlyph size={22} />} tooltip="Отмена" onPressed={() => close()} dataKey="wallpaper-preview-close" />
        </div>
        <div className="norv-wallpaper-preview-area">
          <WallpaperImage url={url} blur={blur} />
          <span className="norv-wallpaper-preview-dim" data-dark={dark || undefined} />
          <span className="norv-wallpaper-preview-bubbles">
            <span className="norv-wallpaper-preview-bubble" data-side="in">
              Так будут выглядеть сообщения
            </span>
            <span className="norv-wallpaper-preview-bubble" data-side="out" style={{ background: cssColor(outgoing), color: cssColor(norvOnColor(outgoing)) }}>
              Можно настроить размытие
            </span>
          </span>
        </div>
        <div className="norv-wallpaper-blur-row">
          <span>Размытие</span>
          <span className="norv-wallpaper-blur-value">{blurLabel(blur)}</span>
        </div>
        <NorvSlider value={blur} min={0} max={24} divisions={24} label={blurLabel(blur)} ariaLabel="Размытие" onChanged={setBlur} dataKey="wallpaper-blur-slider" />
        <NorvButton label="Установить обои" variant="filled" fullWidth onPressed={() => close(blur)} dataKey="apply-wallpaper-preview" />
      </div>
    </NorvDialog>
  );
}
