// The new story: the camera with the mode pill, the text on its background, or the picked
// media with its strip; the lifetime, who sees it, and the publish bars.
import { useEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import { defaultToastsWithin, NorvDialog, NorvDialogButton, NorvThemeScope, NSlidingSegmented, NSpinner, showNorvDialog, showNorvModalSheet, showNorvToast, useNorvDarkOverlayTheme, useToastsClearOf } from '../../kit';
import { pickFilesWithInput } from '../../platform';
import { humanError } from '../../shared/error_classifier';
import { useCloseRoute, usePopGuard, useRoute, useRouteCovered } from '../../shared/navigation/navigator_view';
import { useListenable } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { storyBackgroundCss, storyBackgroundKeys, storyBackgroundLabel, storyTextFontSize } from '../palette';
import { CameraGlyph, ChevronGlyph, FlashGlyph, ClockGlyph, CloseXGlyph, EditMediaGlyph, FlipGlyph, GalleryGlyph, PeopleGlyph, RetryGlyph, SendGlyph, VideoGlyph } from '../viewer/story_icons';
import { CreateStoryController, STORY_BATCH_MAX, STORY_LIFETIMES, STORY_TEXT_MAX, storyLifetimeText, storyPrivacyLabel, storyTextLength, type CreateStoryPorts, type StoryTab } from './create_story_controller';
import { StoryCaptureController } from './story_capture';
import { StoryRoundButton } from '../story_load_page';
import './create_story.css';

/**
 * Takes the controller's ports minus `toast`, `errorText` and `close`, which CreateStoryScreen
 * fills in itself, and adds the two pages that only the view opens.
 */
export interface CreateStoryDeps extends Omit<CreateStoryPorts, 'toast' | 'errorText' | 'close'> {
  /** The privacy page; settles when it closes. */
  readonly openPrivacy: () => Promise<void>;
  /** The photo editor over a picked photo; null when it was closed without a result. */
  /** Opens the media editor on a photo or a video of the batch. */
  readonly editMedia: (draft: { kind: 'photo' | 'video'; fileName: string; mime: string; size: number; file: Blob | null; bytes: Uint8Array | null }) => Promise<{ bytes: Uint8Array | null; file: Blob | null; mime: string; fileName: string; size: number } | null>;
}

/**
 * The order is shared with TAB_LABELS: the pill works with an index, and StoryModePill turns it
 * back into a tab through this array. Index 1 is 'video' here and 'Видео' there, so a change to
 * one list needs the same change in the other.
 */
const TABS: readonly StoryTab[] = ['photo', 'video', 'text'];
const TAB_LABELS = ['Фото', 'Видео', 'Текст'];

/**
 * Toasts stand above the new story's controls at its foot; one still up from the page laid over
 * this one (the privacy page's "Сохранено") rises as that page goes.
 */
function useToastsClearOfControls<E extends HTMLElement>() {
  // One call gives a ref for one element, so a stage with two bars calls it twice.
  return useToastsClearOf<E>(useRouteCovered());
}

/** The track white at 12 % is for the camera's black; over a text's colour it is darkened, where white labels fell below 4.5:1. */
const TRACK_OVER_BLACK = 'rgba(255,255,255,0.12)';
const TRACK_OVER_COLOUR = 'rgba(0,0,0,0.2)';

/**
 * Holds no selection of its own: `tab` sets the lit segment and a press only reports through
 * `onSelect`, so the pill moves when the owner passes a new tab back.
 */
export function StoryModePill({ tab, onSelect, overColour = false }: { readonly tab: StoryTab; readonly onSelect: (tab: StoryTab) => void; readonly overColour?: boolean }) {
  const pill = useToastsClearOfControls<HTMLDivElement>();
  return (
    <div className="story-mode-pill" ref={pill}>
      <NSlidingSegmented
        labels={TAB_LABELS}
        selectedIndex={TABS.indexOf(tab)}
        onChanged={(i) => onSelect(TABS[i]!)}
        minHeight={40}
        trackColor={overColour ? TRACK_OVER_COLOUR : TRACK_OVER_BLACK}
        thumbColor="#fff"
        selectedLabelColor="#000"
        labelColor="#fff"
        radius={20}
        ariaLabel="Новая история"
        dataKey="story-mode-pill"
      />
    </div>
  );
}

/**
 * Owns the controller and the column ref and leaves the rest to CreateStoryBody. While the
 * controller is not there yet it draws an empty section with the same ref and data key, so the
 * column can be measured from the first paint.
 */
export function CreateStoryScreen({ deps }: { readonly deps: CreateStoryDeps }) {
  const close = useCloseRoute<boolean>();
  const column = useRef<HTMLElement>(null);
  const route = useRoute();
  // on a wide window the new story keeps a phone's column, as the viewer does: its toasts stand
  // in it, not over the black beside it; a page laid over it names its own strip
  useEffect(
    () =>
      defaultToastsWithin(() => {
        // Measured when the callback is asked, not when the effect runs, so a resized window gives
        // the current place. A column 480 wide starting at 400 answers { left: 400, width: 480 };
        // a covered route, an unmounted column or one of zero width answers null. With no route
        // around it the screen counts as uncovered.
        const r = route?.covered.value ? null : column.current?.getBoundingClientRect();
        return r && r.width > 0 ? { left: r.left, width: r.width } : null;
      }),
    [route],
  );
  // The spread comes first so that the three callbacks below it are the ones the controller gets,
  // whatever `deps` may carry at run time.
  const controller = useOwnedController(
    () =>
      new CreateStoryController({
        ...deps,
        toast: (text) => showNorvToast(text),
        errorText: humanError,
        // The flag becomes the route's boolean result, so whoever opened the screen can tell
        // whether something was published.
        close: (published) => close(published),
      }),
  );
  return (
    <NorvThemeScope theme={useNorvDarkOverlayTheme()} className="create-story-theme">
      {controller ? <CreateStoryBody c={controller} deps={deps} close={close} column={column} /> : <section className="create-story" data-key="create-story-screen" ref={column} />}
    </NorvThemeScope>
  );
}

/**
 * Picks the stage from the controller and keeps what the stages share: leaving, the guard on going
 * back, the file picker and the privacy page.
 */
function CreateStoryBody({ c, deps, close, column }: { readonly c: CreateStoryController; readonly deps: CreateStoryDeps; readonly close: (published?: boolean) => void; readonly column: RefObject<HTMLElement | null> }) {
  // The stages read plain fields of `c` during render, so this subscription is what redraws them
  // after a change. They get `c` as a prop and have no subscription of their own.
  useListenable(c);
  const leave = () => close(c.publishedAny);
  // Keeps a second back press from stacking another dialog on the open one. It is a ref because
  // the guard must see the new value at once and nothing drawn depends on it.
  const asking = useRef(false);
  const dark = useNorvDarkOverlayTheme();
  // Holds the screen while it is publishing, has picked media or has text other than whitespace.
  // The order of the checks matters: publishing swallows the press, a batch is dropped without a
  // question, and only bare text brings up the dialog. With both a batch and text, the first press
  // clears the batch and the next one asks.
  usePopGuard(c.publishing || c.items.length > 0 || c.text.trim() !== '', () => {
    if (c.publishing || asking.current) return;
    if (c.items.length > 0) return c.clearBatch();
    asking.current = true;
    void showNorvDialog<boolean>((done) => (
      <NorvDialog
        title="Выйти без публикации?"
        content="Текст истории не сохранится."
        actions={
          <>
            <NorvDialogButton label="Отмена" onPress={() => done(false)} dataKey="story-leave-cancel" />
            <NorvDialogButton label="Выйти" destructive onPress={() => done(true)} dataKey="story-leave-confirm" />
          </>
        }
      />
    ), { theme: dark }).then((yes) => {
      // Released on either answer, otherwise a cancelled dialog would block the question for good.
      // Only an explicit `true` leaves, so a dialog closed without a button counts as staying, and
      // `c.gone` covers a screen that went away while the dialog was up.
      asking.current = false;
      if (yes === true && !c.gone) leave();
    });
  });

  // One path for four sources: gallery or system camera, photo or video. Only gallery photos may
  // come as several files; the other three hand over the first file.
  const pick = async (video: boolean, camera: boolean): Promise<void> => {
    // The flag lives on the controller rather than in a stage, so it holds across a change of
    // stage: a second press does nothing while a picker is open or its file is still being taken
    // in.
    if (c.picking || c.publishing) return;
    c.picking = true;
    try {
      // Asked before the picker opens, so a full batch gets the toast instead of a choice that
      // could not be used. The early return still passes through `finally`, which frees the flag.
      if (!camera && !video && c.items.length >= STORY_BATCH_MAX) {
        showNorvToast('Можно выбрать не больше 10 фото за раз.');
        return;
      }
      // `capture: 'environment'` asks a phone for its rear camera; browsers without that support
      // show their ordinary file picker.
      const files = await pickFilesWithInput({ accept: video ? 'video/*' : 'image/*', multiple: !video && !camera, capture: camera ? 'environment' : undefined });
      // The picker can stay open for a long time, so the screen may be gone by now. An empty list
      // means nothing was chosen and ends without a toast; past this line `files[0]` exists.
      if (c.gone || files.length === 0) return;
      // Awaited so that `picking` stays set until the file is taken in, and so that a rejection
      // lands in the `catch` below and shows the toast.
      if (video || camera) await c.accept(files[0]!, video);
      else c.acceptMany(files);
    } catch {
      showNorvToast('Не удалось выбрать файл.');
    } finally {
      c.picking = false;
    }
  };

  // Waits for the privacy page to close and then reloads the setting, since it may have been
  // changed there; PrivacyRow shows the new mode once it arrives.
  const openPrivacy = async () => {
    if (c.publishing) return;
    await deps.openPrivacy();
    if (!c.gone) void c.loadPrivacy();
  };

  // The value is also the key of the stage's div, so moving to another stage mounts a fresh view
  // and drops the old one's local state, its effects included. Whatever is neither 'media' nor
  // 'text' falls to the camera, which learns photo or video from `tab`.
  const stage = c.stage;
  return (
    <section className="create-story" data-key="create-story-screen" aria-label="Новая история" ref={column}>
      <div className="create-story-stage" key={`story-stage-${stage}`} data-key={`story-stage-${stage}`}>
        {stage === 'media' ? (
          <MediaStage c={c} deps={deps} pick={pick} openPrivacy={openPrivacy} />
        ) : stage === 'text' ? (
          <TextStage c={c} leave={leave} openPrivacy={openPrivacy} />
        ) : (
          <CaptureStage tab={c.tab} onTab={(t) => c.setTab(t)} onClose={leave} onCaptured={(file, video, us) => void c.accept(file, video, us)} onSystemGallery={(video) => void pick(video, false)} onSystemCamera={(video) => void pick(video, true)} />
        )}
      </div>
    </section>
  );
}

/**
 * One button in two shapes: `wide` is the full row with "Изменить" in the media stage, otherwise a
 * pill with a chevron in the text stage. Both are disabled while publishing.
 */
function PrivacyRow({ c, openPrivacy, wide }: { readonly c: CreateStoryController; readonly openPrivacy: () => void; readonly wide: boolean }) {
  // Until the mode is known the button reads just "Кто увидит", so no audience is shown that may
  // turn out different.
  const label = c.privacyMode === null ? null : storyPrivacyLabel(c.privacyMode);
  const text = label === null ? 'Кто увидит' : `Кто увидит: ${label}`;
  return (
    <button type="button" className={wide ? 'story-privacy-row' : 'story-privacy-pill'} aria-label={text} data-key="story-privacy" disabled={c.publishing} onClick={openPrivacy}>
      <PeopleGlyph size={18} />
      <span className="story-privacy-text">{text}</span>
      {wide ? <span className="story-privacy-change">Изменить</span> : <ChevronGlyph size={16} />}
    </button>
  );
}

function TextStage({ c, leave, openPrivacy }: { readonly c: CreateStoryController; readonly leave: () => void; readonly openPrivacy: () => void }) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const bar = useToastsClearOfControls<HTMLDivElement>();
  const chips = useToastsClearOfControls<HTMLDivElement>();
  const dark = useNorvDarkOverlayTheme();
  // Runs once per mount. The stage is remounted whenever it is entered, so the field takes the
  // focus each time the text tab opens, but not on later redraws.
  useEffect(() => field.current?.focus(), []);
  // An index outside the list falls back to 'violet', so the stage still has a background to draw.
  const key = storyBackgroundKeys[c.backgroundIndex] ?? 'violet';
  // The sheet settles with the hours of the row pressed. Both the chip and this check refuse
  // during publishing, so the lifetime does not change from here under a story being sent.
  const pickTtl = async () => {
    if (c.publishing) return;
    const hours = await showNorvModalSheet<number>(
      (done) => (
        <div className="story-ttl-sheet" role="listbox">
          {STORY_LIFETIMES.map((h) => (
            <button type="button" key={h} role="option" aria-selected={h === c.ttlHours} className="story-ttl-row" data-key={`story-ttl-${h}`} onClick={() => done(h)}>
              <ClockGlyph size={20} />
              <span>{storyLifetimeText(h)}</span>
              {h === c.ttlHours ? <span aria-hidden="true">✓</span> : null}
            </button>
          ))}
        </div>
      ),
      { title: 'Время показа истории', theme: dark },
    );
    // Tested against `undefined`, which stands for a sheet closed without a choice; the earlier
    // lifetime then stays.
    if (hours !== undefined && !c.gone) c.setTtl(hours);
  };
  // The field is controlled: it shows `c.text` as the controller keeps it after `setText`, not the
  // raw input. The counter and the font size are worked out from that same text on each draw, so
  // the three agree.
  return (
    <div className="story-text-stage" style={{ background: storyBackgroundCss(key) }}>
      <div className="story-text-top">
        <StoryRoundButton icon={<CloseXGlyph size={22} />} label="Закрыть" onTap={c.publishing ? undefined : leave} dataKey="story-create-close" />
        <button type="button" className="story-ttl-chip" aria-label={`Время показа: ${storyLifetimeText(c.ttlHours)}`} data-key="story-ttl-chip" disabled={c.publishing} onClick={() => void pickTtl()}>
          <ClockGlyph size={16} />
          {c.ttlHours} ч
        </button>
        <span className="story-text-counter" data-key="story-text-counter">
          {storyTextLength(c.text)}/{STORY_TEXT_MAX}
        </span>
      </div>
      <div className="story-text-field-box">
        <textarea
          ref={field}
          className="story-text-field"
          data-key="story-text-field"
          placeholder="Введите текст…"
          autoCapitalize="sentences"
          value={c.text}
          style={{ fontSize: storyTextFontSize(c.text) }}
          onChange={(e) => c.setText(e.target.value)}
        />
      </div>
      <div className="story-bg-chips" role="radiogroup" aria-label="Фон" ref={chips}>
        {storyBackgroundKeys.map((k, i) => (
          <button
            type="button"
            key={k}
            role="radio"
            aria-checked={i === c.backgroundIndex}
            aria-label={`Фон: ${storyBackgroundLabel(k)}`}
            className="story-bg-chip"
            data-key={`story-bg-${k}`}
            data-chosen={i === c.backgroundIndex || undefined}
            style={{ background: storyBackgroundCss(k) }}
            onClick={() => {
              // A 5 ms tick under the finger. The optional call is needed because some browsers
              // have no `vibrate` at all, and without it the press would throw before the
              // background is set.
              void navigator.vibrate?.(5);
              c.setBackground(i);
            }}
          />
        ))}
      </div>
      <div className="story-narrow-bar" ref={bar}>
        <PrivacyRow c={c} openPrivacy={openPrivacy} wide={false} />
        <button type="button" className="story-publish-round" aria-label="Опубликовать" data-key="story-publish" disabled={c.publishing} onClick={() => void c.submitText()}>
          {c.publishing ? <NSpinner size={18} color="#000" /> : <SendGlyph size={20} />}
        </button>
      </div>
      <StoryModePill tab={c.tab} onSelect={(t) => c.setTab(t)} overColour />
    </div>
  );
}

/**
 * Shows the active item large, the batch strip when it applies, and the bar with lifetime, privacy
 * and publishing.
 */
function MediaStage({ c, deps, pick, openPrivacy }: { readonly c: CreateStoryController; readonly deps: CreateStoryDeps; readonly pick: (video: boolean, camera: boolean) => Promise<void>; readonly openPrivacy: () => void }) {
  // The assertion rests on the stage being 'media' only while the batch has an active item. Any
  // change to how the controller derives `stage` must keep that, since `item.draft` is read right
  // below without a check.
  const item = c.activeItem!;
  const bar = useToastsClearOfControls<HTMLDivElement>();
  // Called even when the strip is not drawn, because hooks must run in the same order on each
  // render; the ref then stays empty.
  const strip = useToastsClearOfControls<HTMLDivElement>();
  // A single video in the batch hides the whole strip, and with it the thumbnails, the remove
  // buttons and the add button.
  const allPhotos = c.items.every((i) => i.draft.kind === 'photo');
  const n = c.items.length;
  // The editor gets the active draft as it stands. A null result means it was closed without
  // changes and leaves the item alone; a result for a screen already gone is dropped.
  const edit = async () => {
    if (c.publishing) return;
    const result = await deps.editMedia(item.draft);
    if (result && !c.gone) await c.replaceActive(result);
  };
  // Examples: one idle item reads "Опубликовать", three read "Опубликовать (3)", and the second of
  // five being sent reads "Публикуем 2 из 5…". A single item being sent gives an empty label, so
  // only the spinner shows; the button's aria-label then falls back to "Публикуем".
  const publishLabel = c.publishing ? (c.publishTotal > 1 ? `Публикуем ${c.publishIndex} из ${c.publishTotal}…` : '') : n >= 2 ? `Опубликовать (${n})` : 'Опубликовать';
  return (
    <div className="story-media-stage">
      <div className="story-media-preview">
        <MediaPreview key={`${item.draft.fileName}_${c.activeIndex}`} file={item.draft.file} bytes={item.draft.bytes} video={item.draft.kind === 'video'} />
        <div className="story-media-top">
          <StoryRoundButton icon={<CloseXGlyph size={22} />} label="Назад к съёмке" onTap={c.publishing ? undefined : () => c.clearBatch()} dataKey="story-back-to-capture" />
          <button type="button" className="story-edit-pill" aria-label="Текст, стикеры и рисунок" data-key="story-edit-media" disabled={c.publishing} onClick={() => void edit()}>
            <EditMediaGlyph size={18} />
            Текст и стикеры
          </button>
        </div>
      </div>
      {allPhotos ? (
        <div className="story-batch-strip" data-key="story-batch-strip" ref={strip}>
          {c.items.map((it, i) => (
            <div key={`${it.draft.fileName}-${i}`} className="story-batch-tile" data-active={i === c.activeIndex || undefined} data-key="story-batch-tile">
              <button type="button" className="story-batch-thumb" aria-label={`Фото ${i + 1}`} onClick={() => c.select(i)}>
                <BlobImage file={it.draft.bytes ? new Blob([it.draft.bytes as BlobPart]) : it.draft.file} />
              </button>
              {n >= 2 && !c.publishing ? (
                <button type="button" className="story-batch-remove" aria-label="Убрать" data-key="story-batch-remove" onClick={() => c.removeItem(i)}>
                  <CloseXGlyph size={12} />
                </button>
              ) : null}
            </div>
          ))}
          {n < STORY_BATCH_MAX ? (
            <button type="button" className="story-batch-add" aria-label="Добавить ещё фото" data-key="story-batch-add" disabled={c.publishing} onClick={() => void pick(false, false)}>
              +
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="story-wide-bar" ref={bar}>
        <div className="story-ttl-bar">
          <span className="story-ttl-title">
            <ClockGlyph size={16} />
            Время
          </span>
          <div className="story-ttl-chips">
            {STORY_LIFETIMES.map((h) => (
              <button type="button" key={h} className="story-ttl-option" aria-label={`Показывать ${storyLifetimeText(h)}`} aria-pressed={h === c.ttlHours} data-chosen={h === c.ttlHours || undefined} disabled={c.publishing} onClick={() => c.setTtl(h)}>
                {h} ч
              </button>
            ))}
          </div>
        </div>
        <PrivacyRow c={c} openPrivacy={openPrivacy} wide />
        <button type="button" className="story-publish-wide" aria-label={publishLabel || 'Публикуем'} data-key="story-publish" disabled={c.publishing} onClick={() => void c.submitMedia()}>
          {c.publishing ? <NSpinner size={18} color="currentColor" /> : <SendGlyph size={18} />}
          {publishLabel}
        </button>
      </div>
    </div>
  );
}

/** A picked file shown through an object URL that lives as long as the view. */
function useObjectUrl(file: Blob | null): string | null {
  // Starts as null and is filled by the effect, so a caller's first render has no URL and must
  // have something to draw without one.
  const [url, setUrl] = useState<string | null>(null);
  // A new file makes a new URL, and the cleanup for the old one runs first. An object URL keeps
  // its blob in memory until it is revoked, so without the cleanup each item looked at would stay
  // there until the page is closed.
  useEffect(() => {
    if (!file) return setUrl(null);
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

/**
 * Draws nothing until the URL exists, since an image without a source has nothing to show.
 */
function BlobImage({ file }: { readonly file: Blob | null }) {
  const url = useObjectUrl(file);
  return url ? <img src={url} alt="" className="story-blob-image" /> : null;
}

/**
 * Edited or in-memory `bytes` win over `file`. With neither, the blob is null, no URL is ever made
 * and the spinner stays.
 */
function MediaPreview({ file, bytes, video }: { readonly file: Blob | null; readonly bytes: Uint8Array | null; readonly video: boolean }) {
  // Made once per mount. A Blob built on each render would be a new object each time, so the
  // effect in useObjectUrl would set a new URL, redraw and start over without end. MediaStage
  // therefore keys this view by file name and index, and another item gets its own instance.
  const [blob] = useState(() => (bytes ? new Blob([bytes as BlobPart]) : file));
  const url = useObjectUrl(blob);
  if (!url) return <NSpinner size={20} color="#fff" />;
  // `muted` is what lets browsers start the video without a press, and `playsInline` keeps iPhones
  // from opening it full screen.
  return video ? <video className="story-preview-media" data-key="story-preview-video" src={url} autoPlay loop muted playsInline /> : <img className="story-preview-media" data-key="story-preview-photo" src={url} alt="" />;
}

/**
 * The ways out of the camera stage. The `video` flag on the system gallery and camera callbacks
 * comes from the current tab and ends up in `pick`, which sets the accepted file type by it.
 */
export interface StoryCaptureViewProps {
  readonly tab: StoryTab;
  readonly onTab: (tab: StoryTab) => void;
  readonly onClose: () => void;
  readonly onCaptured: (file: File, video: boolean, durationUs: number | null) => void;
  readonly onSystemGallery: (video: boolean) => void;
  readonly onSystemCamera: (video: boolean) => void;
}

/**
 * Owns the camera controller for as long as the stage is mounted and passes it to CaptureBody,
 * which can then count on having one.
 */
function CaptureStage(props: StoryCaptureViewProps) {
  // The controller is built with one `onCaptured` and outlives many renders. Reading the props
  // through this ref gives it the current callback, where a direct capture would keep the one from
  // the render that built it.
  const latest = useRef(props);
  latest.current = props;
  const camera = useOwnedController(() => new StoryCaptureController({ onCaptured: (file, video, us) => latest.current.onCaptured(file, video, us), tell: (text) => showNorvToast(text) }));
  if (!camera) return <div className="story-capture" />;
  return <CaptureBody {...props} camera={camera} />;
}

function CaptureBody({ tab, onTab, onClose, onSystemGallery, onSystemCamera, camera }: StoryCaptureViewProps & { readonly camera: StoryCaptureController }) {
  useListenable(camera);
  const covered = useRouteCovered();
  // Reports the cover at mount and after each change, so the controller knows when another page
  // lies over the camera.
  useEffect(() => camera.setCovered(covered), [camera, covered]);
  const preview = useRef<HTMLVideoElement | null>(null);
  const albumBar = useToastsClearOfControls<HTMLDivElement>();
  const shutter = useToastsClearOfControls<HTMLDivElement>();
  const ring = useRef<SVGCircleElement | null>(null);
  // The press in progress: its hold timer, and whether that timer has started a recording. Null
  // means no press.
  const held = useRef<{ timer: number; recording: boolean } | null>(null);
  const video = tab === 'video';
  // A live stream goes in through the element's `srcObject` property and not a `src` URL, hence
  // the ref. It is set again when the controller holds a different stream.
  useEffect(() => {
    if (preview.current) preview.current.srcObject = camera.stream;
  }, [camera.stream]);
  // Moves the ring by writing the attribute straight to the SVG on each frame, which spares a
  // React render per frame. It runs only while recording, and the cleanup cancels the last frame
  // asked for, which ends the loop.
  useEffect(() => {
    if (!camera.recording) return;
    let frame = 0;
    const tick = () => {
      // The dash is as long as the circle, and the offset hides the part not yet reached. At a
      // quarter of the recording that is 238.76 × 0.75 ≈ 179.07, so a quarter of the ring shows;
      // at 1 the offset is 0 and the ring is full.
      ring.current?.setAttribute('stroke-dashoffset', String(CIRCUMFERENCE * (1 - camera.recordFraction())));
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [camera, camera.recording]);

  // Stands after all the hooks of this component: a retry can bring the camera back, and hooks
  // must run in the same order in both cases.
  if (camera.state === 'unavailable') {
    // a browser has no gallery to be refused: the picker and the system camera are always there
    return (
      <div className="story-capture story-capture-fallback" data-key="story-capture-fallback">
        <div className="story-capture-header">
          <StoryRoundButton icon={<CloseXGlyph size={22} />} label="Закрыть" onTap={onClose} dataKey="story-create-close" />
          <span className="story-capture-title">Новая история</span>
        </div>
        <div className="story-capture-empty">
          <GalleryGlyph size={48} />
          <p>Камера недоступна</p>
          <button type="button" className="story-text-action" data-key="story-pick-files" onClick={() => onSystemGallery(video)}>
            {video ? 'Выбрать видео' : 'Выбрать фото'}
          </button>
          <button type="button" className="story-text-action" onClick={() => onSystemCamera(video)}>
            {video ? 'Снять видео' : 'Открыть камеру'}
          </button>
          <button type="button" className="story-text-action" data-key="story-camera-retry" onClick={() => camera.retry()}>
            <RetryGlyph size={16} /> Повторить
          </button>
        </div>
        <StoryModePill tab={tab} onSelect={onTab} />
      </div>
    );
  }

  const shutterLabel = camera.recording ? 'Остановить запись' : video ? 'Начать запись' : 'Сделать снимок';
  // Starts a press and waits 400 ms to tell a tap from a hold. A hold records video on the photo
  // tab too. Before the camera is ready no press is noted, so the release does nothing either.
  const down = () => {
    if (camera.state !== 'ready') return;
    held.current = {
      recording: false,
      timer: window.setTimeout(() => {
        // A recording started by an earlier tap is not started again. `recording` then stays false
        // on the press, and its release goes through `shoot`, which stops that recording.
        if (held.current && !camera.recording) {
          held.current.recording = true;
          void camera.startRecording();
        }
      }, 400),
    };
  };
  // Let go after 150 ms, the timer is cleared and the press counts as a tap; after 900 ms the
  // timer has already begun a recording, and the release stops it. `held` is emptied first because
  // touch sends a pointerleave right after the pointerup, which would otherwise act a second time.
  const up = () => {
    const h = held.current;
    held.current = null;
    if (!h) return;
    clearTimeout(h.timer);
    if (h.recording) return void camera.stopRecording();
    shoot();
  };
  // What a tap does, in order: stop a running recording, start one on the video tab, or take a
  // photo from the preview element.
  const shoot = () => {
    if (camera.recording) void camera.stopRecording();
    else if (video) void camera.startRecording();
    else void camera.takePhoto(preview.current);
  };
  // Enter and Space click with no pointer: a tap, since there is no hold to time
  const keyed = (event: MouseEvent) => {
    // Pointer clicks arrive with a `detail` of 1 or more and were already handled on release, so
    // acting on them here would shoot twice.
    if (event.detail === 0 && camera.state === 'ready') shoot();
  };
  // Sliding off the shutter counts as letting go, but only during a press, so a mouse passing over
  // does nothing. The context menu is suppressed because a long touch, the gesture for recording,
  // would open it.
  return (
    <div className="story-capture" data-key="story-capture" data-state={camera.state} data-recording={camera.recording || undefined}>
      <div className="story-capture-preview">
        {camera.state === 'ready' ? <video ref={preview} className="story-capture-video" data-key="story-capture-video" autoPlay muted playsInline /> : <NSpinner size={20} color="rgba(255,255,255,0.7)" />}
        <div className="story-capture-top">
          <StoryRoundButton icon={<CloseXGlyph size={22} />} label="Закрыть" onTap={onClose} dataKey="story-create-close" />
          <span className="story-capture-tools">
            {camera.hasTorch ? <StoryRoundButton icon={<FlashGlyph size={22} />} label={camera.flash ? 'Выключить вспышку' : 'Включить вспышку'} active={camera.flash} onTap={() => void camera.toggleFlash()} dataKey="story-flash" /> : null}
            <StoryRoundButton icon={<FlipGlyph size={22} />} label="Сменить камеру" onTap={camera.state === 'ready' && camera.cameras.length > 1 ? () => void camera.flip() : undefined} />
          </span>
        </div>
      </div>
      <div className="story-album-bar" ref={albumBar}>
        <span className="story-album-title">
          {video ? <VideoGlyph size={18} /> : <CameraGlyph size={18} />}
        </span>
        <button type="button" className="story-other-files" data-key="story-pick-files" onClick={() => onSystemGallery(video)}>
          Другие файлы…
        </button>
      </div>
      <div className="story-shutter-row" ref={shutter}>
        <button type="button" className="story-shutter" aria-label={shutterLabel} data-key="story-shutter" data-tab={tab} onClick={keyed} onPointerDown={down} onPointerUp={up} onPointerLeave={() => held.current && up()} onContextMenu={(e) => e.preventDefault()}>
          <svg width="84" height="84" viewBox="0 0 84 84" aria-hidden="true">
            <circle cx="42" cy="42" r="38" fill="none" stroke={camera.recording ? 'rgba(255,255,255,0.35)' : '#fff'} strokeWidth="4" />
            {camera.recording ? (
              <>
                <circle ref={ring} cx="42" cy="42" r="38" fill="none" stroke="var(--norv-accent)" strokeWidth="4" strokeLinecap="round" strokeDasharray={CIRCUMFERENCE} strokeDashoffset={CIRCUMFERENCE} transform="rotate(-90 42 42)" />
                <rect x="29" y="29" width="26" height="26" rx="7" fill="#fff" />
              </>
            ) : (
              <circle cx="42" cy="42" r="31" fill={video ? 'var(--norv-accent)' : '#fff'} />
            )}
          </svg>
        </button>
      </div>
      <StoryModePill tab={tab} onSelect={onTab} />
    </div>
  );
}

/**
 * About 238.76, from the ring's radius of 38; it must change together with the `r` of the progress
 * circle or the ring would close too early or too late. It can stand below the components because
 * they read it while rendering, after the module has loaded.
 */
const CIRCUMFERENCE = 2 * Math.PI * 38;
