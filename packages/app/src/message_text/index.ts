// What the chat screens, the composer and the outbox use of message text and bubbles.
export { EntityTextController, type SendPayload } from './composer/entity_text_controller';
export { activeMention, filterMentions, MentionController, MAX_MENTION_CANDIDATES, type MentionCandidate } from './composer/mentions';
export { Ents, MAX_ENTITIES, MAX_LINK_URL_LENGTH } from './entities/ents';
export { convertMarkdown, scanMarkdown, type MarkdownResult, type MdPair } from './entities/markdown';
export { ENTITY_TYPES, isKnownEntityType, MsgEntity, sameEntities, type EntityType, type MsgEntityJson } from './entities/msg_entity';
export {
  firstPreviewUrl,
  handleRegExp,
  hashtagRegExp,
  norvLinkRegExp,
  norvLinkUri,
  norvWebLinkRegExp,
  stripTrailingPunctuation,
  visibleTextShowsHost,
} from './links/link_patterns';
export { ComposerLinkPreview, LinkPreviewData, type ComposerLinkPreviewOptions, type PreviewTextSource } from './links/link_preview';
export { NorvUri, parseUri, uriHost } from './links/uri';
export { MAX_QUOTE_LENGTH, quoteFromSelection, type MessageQuote } from './selection/quote';
export { layoutSpoilerParticles, spoilerFramePoints, spoilerParticleCount, spoilerRevealRadius, type SpoilerCell, type SpoilerParticles } from './spoilers/spoiler_particles';
export { SpoilerRegistry, type SpoilerRoute } from './spoilers/spoiler_registry';
