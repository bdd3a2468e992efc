// The licence entry of the bundled animation set, registered at start; apart from the credits
// sheet, which loads with the screens that open it.
import type { LicenseRegistry } from '../shared/licenses';
import { BUNDLED_MEDIA, type BundledMedia } from './bundled_media';

export const CREDIT_LINKS = {
  ccBy4: 'https://creativecommons.org/licenses/by/4.0/',
  notoAnimation: 'https://googlefonts.github.io/noto-emoji-animation/',
  notoDocs: 'https://github.com/googlefonts/noto-emoji',
  fluent: 'https://github.com/microsoft/fluentui-emoji',
} as const;

/** Adds the animation set's licence to the registry, once, when the set is bundled. */
export function registerOfficialMediaLicenses(registry: LicenseRegistry, bundled: BundledMedia = BUNDLED_MEDIA): void {
  if (!bundled.notoAnimations) return;
  registry.addSource(() => [
    {
      packages: ['Noto Emoji Animation (Google)'],
      paragraphs: [
        `Animated reactions (assets/reactions/*.json), bundled emoji (assets/emoji/*.json) and the hosted emoji set are Noto Emoji Animation by Google, licensed under Creative Commons Attribution 4.0 International (CC BY 4.0): ${CREDIT_LINKS.ccBy4}`,
        `Source: ${CREDIT_LINKS.notoAnimation}`,
        'The Lottie files are used unmodified.',
      ],
    },
  ]);
}
