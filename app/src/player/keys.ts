// The player's keys on a desktop keyboard.

export type KeyCommand = 'toggle' | 'back' | 'forward' | 'slower' | 'faster' | 'prevLine' | 'nextLine';

const COMMANDS: Record<string, KeyCommand> = {
  ' ': 'toggle',
  Spacebar: 'toggle',
  ArrowLeft: 'back',
  ArrowRight: 'forward',
  '[': 'slower',
  ']': 'faster',
  ArrowUp: 'prevLine',
  ArrowDown: 'nextLine',
};

/** The command of a key (KeyboardEvent.key), or null for keys the player leaves alone. */
export function keyCommand(key: string): KeyCommand | null {
  return Object.prototype.hasOwnProperty.call(COMMANDS, key) ? COMMANDS[key] : null;
}
