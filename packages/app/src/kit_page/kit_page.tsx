/*
 * Renders a gallery of the kit's components once for each theme, so that the same views can be
 * compared side by side. KitPage settles the list of themes, wraps a separate Panel in a
 * NorvThemeScope for each one, and gives each wrapper its own data-key. State held with useState
 * inside Panel and MotionDemo therefore belongs to one theme's copy: moving a slider in one leaves
 * the other where it was. The notifiers, the dock items and the sample conversation live at module
 * level and are shared by all copies. Panel lays out its own sections first and then the sections
 * imported from the neighbouring modules.
 */
import { ConversationView } from '@norv/protocol';
import { useState, type ReactNode } from 'react';
import { SharedBlocksSection } from './blocks_kit_section';
import { MessageTextKitSection } from './message_text_kit_section';
import { ChatKitSection } from './chat_kit_section';
import { ReactionsKitSection } from './reactions_kit_section';
import { DirectChatKitSection } from './direct_chat_kit_section';
import { DirectComposerKitSection } from './direct_composer_kit_demo';
import { DirectFeedKitSection } from './direct_feed_kit_section';
import { ValueNotifier } from '../shared/notifiers';
import { NorvFloatingCapsule } from '../chat';
import { NorvAppBar } from '../kit';
import { BotBadgeChip, NorvAvatar, OnlineAvatar, VerifiedBadge } from '../kit';
import { NorvAvatarHero, norvAvatarHeroTag } from '../kit';
import { NorvBottomDock, NorvCountBadge, type NorvDockItem } from '../kit';
import { DestructiveFilledButton, NorvBackButton, NorvButton, NorvIconButton, NorvTextButton } from '../kit';
import { NorvCapsuleTabs, NorvSlider, NorvSwitch, NSettingsCheck, NSlidingSegmented } from '../kit';
import { ConversationAvatar } from '../kit';
import { CheckGlyph, CloseGlyph, InfoGlyph, MoreGlyph, SearchGlyph } from '../kit';
import { NorvMenuButton } from '../kit';
import { NorvGlassPopupMenuButton } from '../kit';
import { NorvAnimatedCounter, NorvPopSwitcher, NorvRowEntrance, type NorvPopStyle } from '../kit';
import {
  NorvCardShimmer,
  NorvChatRowShimmer,
  NorvContactRowShimmer,
  NorvEmptyState,
  NorvGridShimmer,
  NorvLogo,
  NSpinner,
} from '../kit';
import { NPressable, PressRow } from '../kit';
import { NorvSearchField, SearchBarRow } from '../kit';
import { NDivider, NorvListTile, NSettingsFooter, NSettingsGroup, NSettingsHeader, NSettingsHero, NSettingsTile, SectionHeader } from '../kit';
import { NorvBottomFade, NorvOverlaySurface } from '../kit';
import { TextController } from '../kit';
import { NorvTextField } from '../kit';
import { showNorvTextInputSheet } from '../kit';
import { norvFallbackTheme, NorvThemeScope, type NorvTheme } from '../kit';
import { NTok, useNTok } from '../kit';
import './kit_page.css';

/**
 * One entry of the page: a theme and the name it goes by. The name has to be unique within a list,
 * because KitPage uses it both as the React key and inside the data-key; two entries named "dark"
 * would collide as siblings and give two elements with the key kit-theme-dark.
 */
export interface KitPageTheme {
  readonly name: string;
  readonly theme: NorvTheme;
}

export interface KitPageProps {
  /** The themes to show side by side; the kit's own light and dark when none are given. */
  readonly themes?: readonly KitPageTheme[];
}

/**
 * Created once at module load, so a re-render does not reset it, and both docks of each Panel get
 * this same instance through dockItems. Setting its value would reach them all at once; nothing in
 * this module does so.
 */
const unread = new ValueNotifier(7);
/**
 * A three-digit count beside the one-digit 7 above, so one dock shows a narrow and a wide badge
 * together.
 */
const many = new ValueNotifier(120);

/**
 * The order matters: Panel keeps the chosen tab as an index into this list, so its initial 0 means
 * "chats" and 3 means "settings". Two entries have a badge and two have none, which shows both
 * layouts in one bar. Being a module constant, the array also keeps its identity between renders.
 */
const dockItems: readonly NorvDockItem[] = [
  { label: 'Чаты', tabId: 'chats', badge: unread },
  { label: 'Звонки', tabId: 'calls' },
  { label: 'Контакты', tabId: 'contacts' },
  { label: 'Настройки', tabId: 'settings', badge: many },
];

/**
 * Passed to both docks as renderIcon. It ignores the tab id and draws the same circle for each
 * tab, so the icon tells selection apart by shape alone: filled with radius 9 when selected, an
 * outline with radius 8 when not. The dock supplies the colour and the size.
 */
function dotIcon(_id: string, selected: boolean, color: string, size: number) {
  // The view box stays at 24 units and size scales it. Half of the stroke lies outside the radius,
  // so the selected circle reaches 9 + 1 = 10 units from the centre at 12 and the other one 8 + 1
  // = 9; both fit without clipping. A radius above 11 would be cut off at the edges.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r={selected ? 9 : 8} fill={selected ? color : 'none'} stroke={color} strokeWidth="2" />
    </svg>
  );
}

/**
 * Puts a heading over its children and marks the block for lookup: the name "colors" becomes the
 * data-key kit-colors. Since Panel is mounted once per theme, the same data-key occurs once under
 * each theme, and a lookup meant for one theme has to start from its kit-theme wrapper. Names
 * should stay distinct within a Panel.
 */
function Section({ name, title, children }: { readonly name: string; readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="norv-kit-section" data-key={`kit-${name}`}>
      <SectionHeader title={title} />
      {children}
    </section>
  );
}

function Row({ children }: { readonly children: ReactNode }) {
  return <div className="norv-kit-row">{children}</div>;
}

/**
 * Shows the theme's colour slots. The chips are painted from CSS custom properties, not from the
 * token object, so they show what the stylesheet side of the theme really resolves to at this
 * place in the tree.
 */
function Swatches() {
  // Needed just for the mode label at the end of the row. There amoled is tested before
  // brightness, so a theme with amoled set reads "AMOLED" whatever its brightness says.
  const tok = useNTok();
  // Each slot name is turned into a CSS variable name by putting a hyphen before every capital and
  // lowering it: cardAlt gives --norv-card-alt, accentFill gives --norv-accent-fill, and label1
  // stays --norv-label1 because digits are left alone. A new slot must be spelled so that this
  // conversion hits an existing variable; otherwise var() has no value and the chip turns
  // transparent without an error.
  const slots = ['scaffold', 'background', 'card', 'cardAlt', 'label1', 'label2', 'label3', 'label4', 'separator', 'hairline', 'fill', 'destructive', 'success', 'accent', 'accentFill'];
  return (
    <Row>
      {slots.map((slot) => (
        <span key={slot} title={slot} className="norv-kit-swatch">
          <span className="norv-kit-swatch-chip" style={{ background: `var(--norv-${slot.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)})` }} />
          {slot}
        </span>
      ))}
      <span className="norv-kit-swatch-mode">{tok.amoled ? 'AMOLED' : tok.brightness}</span>
    </Row>
  );
}

/**
 * The ids 11 and 5 and the name are repeated by hand in the avatars section, where the hero avatar
 * is built from the same 5 and 11. Change them together, or the two neighbouring avatars stop
 * describing the same person.
 */
const kitConversation = new ConversationView({ conversationId: 11, otherUserId: 5, otherUserName: 'Дарья Лебедева', otherLastSeenSeconds: 12 });

/**
 * Drives the animated components by changing their props: the buttons only update state, and the
 * switchers, the counter and the row entrances react to the new values. The three state values are
 * independent, so one animation can be watched without setting off the others.
 */
function MotionDemo() {
  // Starts at 8, so two presses of plus take the text from one digit to two. The minus button
  // stops at 0, but there is no upper limit: from 100 on the text stays "99+" while the number
  // keeps growing. At 103 it takes four presses of minus before "99" appears.
  const [count, setCount] = useState(8);
  // One flag for four switchers. For the three styled ones it is the switchKey and also picks the
  // glyph, so key and content change in the same render; for the last one it sets visibility,
  // which makes the badge come and go.
  const [on, setOn] = useState(false);
  // Newest first: [1] becomes [2, 1], then [3, 2, 1]. The next number is the length plus one,
  // which stays unique as long as rows are not removed. The number is also the React key, so older
  // rows keep their elements when one is put in front; index keys would reuse the wrong ones. Only
  // the front row gets animate, and only when there is more than one, so the initial row appears
  // without an entrance.
  const [rows, setRows] = useState<readonly number[]>([1]);
  const styles: readonly NorvPopStyle[] = ['pop', 'fade', 'rotate'];
  return (
    <>
      <Row>
        <NorvButton label="Переключить" variant="tonal" onPressed={() => setOn((v) => !v)} dataKey="kit-pop-toggle" />
        {styles.map((style) => (
          <NorvPopSwitcher key={style} switchKey={on} popStyle={style} dataKey={`kit-pop-${style}`}>
            {on ? <CheckGlyph /> : <CloseGlyph />}
          </NorvPopSwitcher>
        ))}
        <NorvPopSwitcher visible={on}>
          <NorvCountBadge count={3} />
        </NorvPopSwitcher>
      </Row>
      <Row>
        <NorvButton label="−" variant="tonal" onPressed={() => setCount((n) => Math.max(0, n - 1))} dataKey="kit-counter-down" />
        <span className="norv-kit-counter-chip">
          <NorvAnimatedCounter text={count < 100 ? String(count) : '99+'} textStyle={NTok.caption()} dataKey="kit-counter" />
        </span>
        <NorvButton label="+" variant="tonal" onPressed={() => setCount((n) => n + 1)} dataKey="kit-counter-up" />
        <NorvButton label="Добавить строку" variant="ghost" onPressed={() => setRows((r) => [r.length + 1, ...r])} />
      </Row>
      <div className="norv-kit-inset">
        {rows.map((n, i) => (
          <NorvRowEntrance key={n} animate={i === 0 && rows.length > 1}>
            <div className="norv-kit-entrance-row">Строка {n}</div>
          </NorvRowEntrance>
        ))}
      </div>
    </>
  );
}

/**
 * The body of one theme's column. It takes no props, since the theme comes from the scope around
 * it. Where a sample reacts, its value and its setter are passed together; the other handlers are
 * empty functions, which leave a control enabled but without effect, while a null handler is what
 * the disabled samples use.
 */
function Panel() {
  // Shared by the first switch in the controls section and the night mode tile in the settings
  // section, so flipping either one moves both.
  const [switchOn, setSwitchOn] = useState(true);
  // A fraction, shown as a percentage: 0.4 gives "40 %". The rounding in the label keeps a
  // floating-point value such as 0.30000000000000004 from printing a long tail.
  const [slider, setSlider] = useState(0.4);
  // Index into the three period labels, so it has to stay within 0 to 2.
  const [segment, setSegment] = useState(0);
  // Index into the four folder labels; starting at 1 shows the tabs with a selection that is not
  // the first.
  const [tab, setTab] = useState(1);
  // Both docks, frosted and solid, read and write this one index, so choosing a tab in one selects
  // it in the other and they can be compared in the same state.
  const [dock, setDock] = useState(0);
  // The initialiser function runs on the first render only, which keeps one controller for the
  // life of the Panel. Creating it directly in the body would hand the field a new controller
  // holding the initial text on every render, for example at each move of the slider. No setter is
  // taken because the text changes inside the controller.
  const [name] = useState(() => new TextController('Анна'));
  // Kept the same way as the name above. Its field gets a constant errorText, so the error state
  // stays on whatever is typed.
  const [code] = useState(() => new TextController('12'));
  // Several samples cover edge inputs and are worth keeping when the sections change: an avatar
  // with an empty name, one with a negative seedId, a count of 100 next to 5, a tile without an
  // action, and buttons in their loading and disabled states.
  return (
    <div className="norv-kit-panel">
      <NorvAppBar title="Дизайн-кит" leading={<NorvBackButton onPressed={() => {}} />} actions={<NorvIconButton icon={<MoreGlyph />} tooltip="Ещё" onPressed={() => {}} />} bottomHairline />

      <Section name="colors" title="Цвета">
        <Swatches />
      </Section>

      <Section name="text" title="Текст">
        <div className="norv-kit-stack norv-kit-stack--tight">
          {['large-title', 'display', 'nav-title', 'title', 'body', 'body-medium', 'subhead', 'section', 'footnote', 'meta', 'caption', 'micro'].map((s) => (
            <span key={s} className={`norv-text-${s}`}>
              {s} — Съешь же ещё этих мягких булок
            </span>
          ))}
        </div>
      </Section>

      <Section name="buttons" title="Кнопки">
        {(['medium', 'large'] as const).map((size) => (
          <Row key={size}>
            {(['filled', 'tonal', 'ghost', 'destructive'] as const).map((variant) => (
              <NorvButton key={variant} label={variant} variant={variant} size={size} onPressed={() => {}} />
            ))}
          </Row>
        ))}
        <Row>
          <NorvButton label="Отключена" onPressed={null} />
          <NorvButton label="Загрузка" loading onPressed={() => {}} />
          <NorvButton label="С иконкой" icon={<CheckGlyph size={18} />} onPressed={() => {}} />
          <NorvTextButton label="Отмена" onPressed={() => {}} />
          <NorvTextButton label="Удалить" tone="destructive" onPressed={() => {}} />
        </Row>
        <div className="norv-kit-stack">
          <NorvButton label="Во всю ширину" fullWidth size="large" onPressed={() => {}} />
          <DestructiveFilledButton label="Удалить аккаунт" onTap={() => {}} />
        </div>
        <Row>
          {(['plain', 'tonal', 'filled'] as const).map((variant) => (
            <NorvIconButton key={variant} icon={<SearchGlyph />} tooltip={variant} variant={variant} onPressed={() => {}} />
          ))}
          <NorvIconButton icon={<InfoGlyph />} tooltip="Отключена" onPressed={null} />
          <NPressable onTap={() => {}} pressedScale={0.9} label="NPressable">
            <span className="norv-kit-press-demo">NPressable</span>
          </NPressable>
        </Row>
      </Section>

      <Section name="fields" title="Поля">
        <div className="norv-kit-stack norv-kit-stack--loose">
          <NorvTextField controller={name} label="Имя" hint="Как вас зовут" note="Его увидят ваши контакты" />
          <NorvTextField controller={code} label="Код" hint="Код из письма" keyboardType="number" errorText="Неверный код" />
          <NorvTextField label="Ссылка" prefixText="norv.me/" hint="имя" />
          <NorvTextField label="Пароль" hint="Пароль" obscure />
          <NorvTextField label="Отключено" hint="Нельзя изменить" enabled={false} />
          <NorvTextField label="О себе" hint="Несколько строк" maxLines={4} minLines={2} />
          <NorvSearchField hint="Поиск" />
        </div>
        <SearchBarRow hint="Поиск контактов" onBack={() => {}} />
        <Row>
          <NorvButton
            label="Имя в листе"
            variant="tonal"
            dataKey="kit-text-input"
            onPressed={() => void showNorvTextInputSheet('Имя', { initial: 'Анна', hint: 'Как вас зовут', maxLength: 32, helper: 'Его увидят ваши контакты' })}
          />
          <NorvButton
            label="Описание"
            variant="ghost"
            onPressed={() => void showNorvTextInputSheet('Описание', { multiline: true, allowEmpty: true, hint: 'Несколько строк', confirmLabel: 'Готово' })}
          />
        </Row>
      </Section>

      <Section name="motion" title="Движение">
        <MotionDemo />
      </Section>

      <Section name="menus" title="Меню">
        <Row>
          <NorvMenuButton
            tooltip="Ещё"
            dataKey="kit-menu-button"
            items={() => [
              { label: 'Поиск', value: 'search', icon: <SearchGlyph size={20} /> },
              { label: 'Сведения', value: 'info', icon: <InfoGlyph size={20} /> },
              { label: 'Удалить', value: 'delete', destructive: true, dividerBefore: true },
            ]}
            onSelected={() => {}}
          />
          <NorvGlassPopupMenuButton
            icon={<MoreGlyph size={22} />}
            tooltip="Меню чата"
            minMenuWidth={240}
            dataKey="kit-glass-menu-button"
            items={[
              { value: 'search', icon: <SearchGlyph size={20} />, label: 'Поиск' },
              { value: 'clear', icon: <CloseGlyph size={20} />, label: 'Очистить историю', color: 0xffff3b30 },
            ]}
            onSelected={() => {}}
          />
        </Row>
      </Section>

      <Section name="controls" title="Переключатели">
        <Row>
          <NorvSwitch value={switchOn} onChanged={setSwitchOn} label="Включено" />
          <NorvSwitch value={false} onChanged={() => {}} label="Выключено" />
          <NorvSwitch value onChanged={null} label="Отключено" />
          <NSettingsCheck selected />
          <NSettingsCheck selected multi />
          <NSettingsCheck selected={false} multi />
        </Row>
        <div className="norv-kit-inset">
          <NorvSlider value={slider} onChanged={setSlider} divisions={10} label={`${Math.round(slider * 100)} %`} ariaLabel="Размер" />
        </div>
        <div className="norv-kit-inset">
          <NSlidingSegmented labels={['День', 'Неделя', 'Месяц']} selectedIndex={segment} onChanged={setSegment} ariaLabel="Период" />
        </div>
        <div className="norv-kit-inset">
          <NorvCapsuleTabs labels={['Все', 'Личные', 'Группы', 'Каналы']} selectedIndex={tab} onChanged={setTab} ariaLabel="Папки" />
        </div>
      </Section>

      <Section name="settings" title="Настройки">
        <NSettingsHero icon={<InfoGlyph size={34} />} title="Конфиденциальность" subtitle="Кто видит ваш номер и время последнего входа" />
        <div className="norv-kit-stack">
          <NSettingsHeader text="Основные" />
          <NSettingsGroup separatorIndent={58}>
            <NSettingsTile title="Уведомления" subtitle="Звук, вибрация" icon={<InfoGlyph />} chevron onTap={() => {}} />
            <NSettingsTile title="Язык" value="Русский" accentDot icon={<SearchGlyph />} chevron onTap={() => {}} />
            <NSettingsTile title="Ночной режим" icon={<InfoGlyph />} switchValue={switchOn} onSwitchChanged={setSwitchOn} />
            <NSettingsTile title="Без действия" icon={<InfoGlyph />} value="—" />
            <NSettingsTile title="Выйти" destructive onTap={() => {}} />
          </NSettingsGroup>
          <NSettingsFooter text="Подпись под группой настроек." />
          <SectionHeader title="Список" trailingAction={{ label: 'Изменить', onTap: () => {} }} largeGap />
          <NSettingsGroup>
            <NorvListTile leadingIcon={<InfoGlyph />} title="Строка списка" subtitle="С переключателем" trailing={<NorvSwitch value onChanged={() => {}} label="Строка списка" />} onTap={() => {}} />
            <PressRow onTap={() => {}}>
              <div className="norv-kit-press-row">PressRow</div>
            </PressRow>
          </NSettingsGroup>
          <NDivider indent={72} />
        </div>
      </Section>

      <Section name="avatars" title="Аватары">
        <Row>
          <OnlineAvatar name="Анна Петрова" radius={28} userId={1} lastSeenSeconds={10} />
          <OnlineAvatar name="Борис" radius={22} userId={2} lastSeenSeconds={120} />
          <OnlineAvatar name="Вера Мария Соколова" radius={18} userId={3} online />
          <NorvAvatar name="Канал новостей" size={40} seedId={-9} />
          <NorvAvatar name="" size={32} />
          <ConversationAvatar conversation={kitConversation} name="Дарья Лебедева" radius={22} />
          <NorvAvatarHero tag={norvAvatarHeroTag(5, 11)} userId={5} name="Дарья Лебедева" radius={22} />
          <NorvCountBadge count={5} />
          <NorvCountBadge count={100} />
          <VerifiedBadge verified name="NORV" size={22} />
          <BotBadgeChip />
        </Row>
      </Section>

      <Section name="states" title="Состояния">
        <NorvEmptyState icon={<SearchGlyph />} iconSize={48} title="Ничего не найдено" subtitle="Попробуйте другой запрос" action={<NorvButton label="Сбросить" variant="tonal" onPressed={() => {}} />} />
        <Row>
          <NSpinner />
          <NSpinner size={32} />
          <NorvLogo size={48} />
        </Row>
        <div className="norv-kit-inset">
          <NorvCardShimmer height={60} />
        </div>
        <NorvContactRowShimmer />
        <NorvChatRowShimmer />
        <NorvGridShimmer count={8} />
      </Section>

      <Section name="chrome" title="Панели">
        <div className="norv-kit-backdrop">
          <NorvOverlaySurface radius={16} className="norv-kit-floating-surface">
            NorvOverlaySurface
          </NorvOverlaySurface>
          <NorvBottomFade height={88} />
        </div>
        <div className="norv-kit-backdrop-strip">
          <NorvFloatingCapsule radius={23} dataKey="kit-glass-capsule">
            <NorvBackButton onPressed={() => {}} />
          </NorvFloatingCapsule>
        </div>
        <NorvBottomDock selectedIndex={dock} onSelect={setDock} items={dockItems} frosted renderIcon={dotIcon} ariaLabel="Вкладки на стекле" />
        <NorvBottomDock selectedIndex={dock} onSelect={setDock} items={dockItems} frosted={false} renderIcon={dotIcon} ariaLabel="Вкладки на сплошной панели" />
      </Section>

      <MessageTextKitSection />

      <SharedBlocksSection />

      <ChatKitSection />

      <ReactionsKitSection />
      <DirectChatKitSection />

      <DirectComposerKitSection />
      <DirectFeedKitSection />
    </div>
  );
}

/** Every kit view in its states, in each given theme; a development page for screenshots. */
export function KitPage({ themes }: KitPageProps) {
  // Only undefined or null brings in the fallback pair. An empty array is kept as it is and gives
  // a page without columns. The two fallback themes are built just when they are needed, on each
  // render of the page.
  const shown = themes ?? [
    { name: 'light', theme: norvFallbackTheme('light') },
    { name: 'dark', theme: norvFallbackTheme('dark') },
  ];
  // Columns follow the order of the list. Because the name is the key, replacing the theme under
  // an unchanged name keeps that Panel's state, while renaming an entry mounts a new Panel with
  // its initial values.
  return (
    <div data-key="kit-page" className="norv-kit-page">
      {shown.map(({ name, theme }) => (
        <NorvThemeScope key={name} theme={theme} className="norv-kit-theme">
          <div data-key={`kit-theme-${name}`}>
            <Panel />
          </div>
        </NorvThemeScope>
      ))}
    </div>
  );
}
