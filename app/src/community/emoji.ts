// The emoji table of the composer's panel. It lives in the contract because the
// server reads the same table to turn "[title]" marks into pictures.
export { emojiList, emojiMark, emojiUrl, type EmojiEntry } from '../../../contract/emoji';
export { default } from '../../../contract/emoji';
