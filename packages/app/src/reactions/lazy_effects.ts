// The reaction burst over the screen, with its animation player: loaded when a chat first plays
// one, so the start-up holds none of it. The composition imports this module only with import().
export { showNorvReactionBurst } from './reaction_effects';
