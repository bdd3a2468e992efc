// The preview of a chat that a long press in the chat list opens: the chat's header and latest
// messages over a dimmed, blurred backdrop, and a card of the list's actions for the chat.
import { useState, type ReactNode } from 'react';
import { NHaptics, NPressable, NorvAvatar, NorvPopupRoute, NSpinner, buttonKeys, cssColor, norvOnColor, norvReadableFill, showPopup, useNTok, usePress, useToastsClearOf, type NorvSheetAction } from '../../kit';
import { formatMessageTime, type TimeLike } from '../../shared/display_format';
import { parseGeoMessage } from '../../message_text';
import { useRequest } from '../../shared/use_request';
import type { RouteRenderContext } from '../../shared/navigation/route';
import { usePageWindowMetrics } from '../page/covered_route_insets';
import { ChevronGlyph, LockGlyph } from '../icons';
import './chat_peek.css';

/** One message of the preview. */
export interface ChatPeekMessage {
  readonly text: string;
  readonly mine: boolean;
  readonly at: TimeLike;
  readonly senderName?: string | null;
  readonly attachmentType?: string | null;
  /** Set on a call entry, whose text is empty. */
  readonly callType?: string | null;
}

// a map, not an object: a sender's type such as "__proto__" must not find an object's own member
const ATTACHMENT_TEXT: ReadonlyMap<string, string> = new Map([
  ['image', '📷 Фото'],
  ['video', '🎬 Видео'],
  ['videonote', '📹 Видеосообщение'],
  ['voice', '🎤 Голосовое сообщение'],
  ['audio', '🎵 Аудио'],
  ['sticker', 'Стикер'],
  ['gif', 'GIF'],
]);

/** The message's text, trimmed, or a label of its attachment. */
export function peekDisplayText(m: Pick<ChatPeekMessage, 'text' | 'attachmentType' | 'callType'>): string {
  const text = m.text.trim();
  // the chat draws a place's card and a call's chip for these: neither is a file, nor raw words
  if (m.callType != null && m.callType !== '') return '📞 Звонок';
  if (parseGeoMessage(text) !== null) return '📍 Геопозиция';
  if (text !== '') return text;
  return (m.attachmentType != null && ATTACHMENT_TEXT.get(m.attachmentType)) || '📎 Файл';
}

/** The preview card's height on a screen of `screenHeight`. */
export function peekCardHeight(screenHeight: number): number {
  return Math.min(360, Math.max(220, 0.42 * screenHeight));
}

export interface ChatPeekProps {
  readonly title: string;
  readonly subtitle: string;
  readonly avatarPath?: string | null;
  readonly chatId: number;
  readonly secret: boolean;
  readonly loadMessages: () => Promise<readonly ChatPeekMessage[]>;
  readonly actions: readonly NorvSheetAction<string>[];
}

function PeekBubble({ message, ownFill }: { readonly message: ChatPeekMessage; readonly ownFill: number }) {
  const sender = !message.mine && message.senderName ? message.senderName : null;
  return (
    <div className="norv-peek-row" data-mine={message.mine || undefined}>
      <div className="norv-peek-bubble" style={message.mine ? { background: cssColor(ownFill), color: cssColor(norvOnColor(ownFill)) } : undefined}>
        {sender !== null ? <div className="norv-peek-sender">{sender}</div> : null}
        <div className="norv-peek-text">{peekDisplayText(message)}</div>
        <div className="norv-peek-time">{formatMessageTime(message.at)}</div>
      </div>
    </div>
  );
}

function ActionRow({ action, onPick }: { readonly action: NorvSheetAction<string>; readonly onPick: (value: string) => void }) {
  return (
    <NPressable
      className="norv-peek-action"
      dataKey={action.key ?? `chat-peek-action-${action.value}`}
      pressedScale={0.985}
      label={action.label}
      onTap={() => {
        NHaptics.instance.selection();
        onPick(action.value);
      }}
    >
      <span className="norv-peek-action-inner" data-destructive={action.destructive || undefined}>
        {action.icon != null ? <span className="norv-peek-action-icon">{action.icon}</span> : null}
        <span className="norv-peek-action-label">{action.label}</span>
      </span>
    </NPressable>
  );
}

/** The preview: the card that opens the chat, and the actions card. `close` ends the route with a value. */
export function ChatPeekView({ title, subtitle, avatarPath, chatId, secret, loadMessages, actions, close }: ChatPeekProps & { readonly close: (value?: string) => void }) {
  // loaded once, when the view is created
  const loaded = useRequest<readonly ChatPeekMessage[] | null>(() => (secret ? Promise.resolve(null) : loadMessages()), []);
  const messages = loaded.state === 'done' ? loaded.value : null;
  const failed = loaded.state === 'failed';
  const metrics = usePageWindowMetrics();
  // own bubbles: the accent, moved until its on-colour reads on it
  const ownFill = norvReadableFill(useNTok().accent);
  // a toast up as the preview opens (the last action's) stands above the actions, not over the
  // last of them; measured again once the column has scaled in to its place
  const [settled, setSettled] = useState(false);
  const actionsBox = useToastsClearOf<HTMLDivElement>(settled);
  const openChat = () => {
    NHaptics.instance.selection();
    close('open');
  };
  const { pressed, handlers: press } = usePress({ onTap: openChat });

  let body: ReactNode;
  if (secret) {
    body = (
      <div className="norv-peek-center">
        <LockGlyph size={28} />
        <span className="norv-peek-center-title">Секретный чат</span>
        <span className="norv-peek-center-note">Нажмите, чтобы открыть переписку</span>
      </div>
    );
  } else if (failed) {
    body = <div className="norv-peek-center">Не удалось загрузить сообщения</div>;
  } else if (messages === null) {
    body = (
      <div className="norv-peek-center">
        <NSpinner label="Загрузка сообщений" />
      </div>
    );
  } else if (messages.length === 0) {
    body = <div className="norv-peek-center">Пока нет сообщений</div>;
  } else {
    body = (
      <div className="norv-peek-list" data-key="chat-peek-messages">
        {[...messages].reverse().map((m, i) => (
          <PeekBubble key={messages.length - 1 - i} message={m} ownFill={ownFill} />
        ))}
      </div>
    );
  }

  return (
    <div className="norv-peek" data-key="chat-peek">
      <div className="norv-peek-backdrop" aria-hidden="true" />
      <div className="norv-peek-column" role="dialog" aria-modal="true" aria-label={`Предпросмотр: ${title}`} onAnimationEnd={() => setSettled(true)}>
        {/* the whole card takes a tap, but only the chat's name is its button: the lines after it are
            read as what they are, not as one long name of the button */}
        <div
          className="norv-pressable norv-peek-card"
          data-key="chat-peek-card"
          data-pressed={pressed || undefined}
          style={{ blockSize: peekCardHeight(metrics.height || 800) }}
          {...press}
        >
          <div className="norv-peek-card-inner">
            <div className="norv-peek-header">
              <NorvAvatar name={title} avatarPath={avatarPath} size={36} seedId={chatId} decorative />
              <span className="norv-peek-titles">
                {/* a click here reaches the card's; the keys are the button's own */}
                <span className="norv-peek-title" role="button" tabIndex={0} data-key="chat-peek-open" {...buttonKeys(openChat)}>
                  {title}
                </span>
                <span className="norv-peek-subtitle">{subtitle}</span>
              </span>
              <span className="norv-peek-chevron" aria-hidden="true">
                <ChevronGlyph size={20} />
              </span>
            </div>
            <div className="norv-peek-body">{body}</div>
          </div>
        </div>
        {actions.length > 0 ? (
          <div ref={actionsBox} className="norv-peek-actions" role="group" aria-label="Действия с чатом">
            {actions.map((a) => (
              <ActionRow key={a.key ?? a.value} action={a} onPick={(v) => close(v)} />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** 200 ms in, 160 ms out */
const PEEK_IN_MS = 200;
const PEEK_OUT_MS = 160;

class ChatPeekRoute extends NorvPopupRoute<string> {
  readonly kind = 'dialog' as const;

  constructor(private readonly _props: ChatPeekProps) {
    super(() => null, { barrierDismissible: true, barrierLabel: 'Закрыть предпросмотр', semanticLabel: _props.title, name: 'chat-peek' });
  }

  override enterDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : PEEK_IN_MS;
  }

  override exitDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : PEEK_OUT_MS;
  }

  protected surface(_context: RouteRenderContext): ReactNode {
    return <ChatPeekView {...this._props} close={(v) => this.close(v)} />;
  }
}

/**
 * Opens the preview on the root navigator. Completes with "open" when the card was tapped, an
 * action's value when an action was, and undefined when the preview was closed otherwise.
 */
export function showChatPeekOverlay(props: ChatPeekProps): Promise<string | undefined> {
  return showPopup(new ChatPeekRoute(props), null);
}
