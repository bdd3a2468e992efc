// The bot screens, loaded with the settings that open them.
export { openBotsScreen, type BotsScreenProps } from './open_bots';
