/*
 * Checks how a line is cut into words and how words are then found and marked in it. `segmentLine`
 * is the base: the word places it gives are what `findWord` returns and what `markWord` uses to
 * pick its hits. The helpers turn the pieces into short strings, so that a case reads as a line of
 * text.
 */
import { describe, expect, it } from 'vitest';
import { findWord, isFormOf, markWord, segmentLine } from './segments';

/** The line as the transcript renders it: [word] for a tap target, the rest as is. */
const shown = (text: string) =>
  segmentLine(text)
    .map((s) => (s.word ? `[${s.text}]` : s.text))
    .join('');
/**
 * Lists tap targets only, but with their place in the full count, so a skipped number shows as a
 * gap.
 */
const indexes = (text: string) => segmentLine(text).flatMap((s) => (s.word ? [`${s.text}:${s.index}`] : []));

describe('cutting a line into words', () => {
  // "2024" is word-like but has no letter, so it is shown without brackets, as the spaces and
  // punctuation are.
  it.each([
    ['contractions stay one word', "Don't stop, it's fine.", "[Don't] [stop], [it's] [fine]."],
    ['a curly apostrophe too', 'We’re late', '[We’re] [late]'],
    ['a possessive', "the BBC's news", "[the] [BBC's] [news]"],
    ['hyphens cut a compound', 'a well-known fact', '[a] [well]-[known] [fact]'],
    ['numbers are not tap targets', 'In 2024, 3.5 million left', '[In] 2024, 3.5 [million] [left]'],
    ['punctuation runs stay between words', '"Yes!" — she said...', '"[Yes]!" — [she] [said]...'],
    ['an empty line', '', ''],
  ])('%s', (_name, line, want) => {
    expect(shown(line)).toBe(want);
    // Nothing is lost or added: the pieces put together are the line.
    expect(
      segmentLine(line)
        .map((s) => s.text)
        .join(''),
    ).toBe(line);
  });

  it('counts numbers among the word places, as the dictionary does', () => {
    // "2024" takes place 1 without being listed, which leaves 2 for "prices".
    expect(indexes('In 2024 prices rose')).toEqual(['In:0', 'prices:2', 'rose:3']);
  });
});

describe('finding a word in a line', () => {
  it.each([
    ['at the start', 'Weather is bad today', 'weather', 0],
    ['at the end', 'It is bad weather', 'weather', 3],
    ['in the middle, in capitals', 'The WEATHER is bad', 'Weather', 1],
    ['a phrase', 'They gave up early', 'gave up', 1],
    ['not part of a longer word', 'Weathered stones', 'weather', -1],
    ['not there', 'Nothing here', 'weather', -1],
    ['an empty word', 'Nothing here', ' ', -1],
  ])('%s', (_name, line, word, want) => {
    // Words are compared whole: "Weathered" is one segment and differs from "weather". A blank
    // word has no word-like segment, so it gives -1 instead of matching at 0.
    expect(findWord(line, word)).toBe(want);
  });
});

describe('showing the word in its sentence', () => {
  it.each([
    ['studies', 'study', true],
    ['studied', 'study', true],
    ['stopped', 'stop', true],
    ['making', 'make', true],
    ['Watches', 'watch', true],
    ['played', 'play', true],
    ['grew', 'grow', false],
    ['stopper', 'stop', false],
    ['rainbow', 'rain', false],
  ])('%s is a form of %s: %s', (surface, word, want) => {
    // "studied" swaps the y after a consonant for "ied", while "played", with a vowel before its
    // y, just adds "ed". "stopper" fails because -er is not among the forms.
    expect(isFormOf(surface, word)).toBe(want);
  });

  it.each([
    ['every form of the word', 'She studies what he studied.', 'study', 'She **studies** what he **studied**.'],
    ['a phrase, its first word inflected', 'She picks up, he picked it up.', 'pick up', 'She **picks** **up**, he picked it up.'],
    ['a phrase as written', 'They gave up, then gave in.', 'gave up', 'They **gave** **up**, then gave in.'],
    ['nothing when the form is irregular', 'It grew fast.', 'grow', 'It grew fast.'],
  ])('%s', (_name, sentence, word, want) => {
    // Each marked word is a piece of its own, so a phrase reads "**picks** **up**" with the space
    // unmarked. "picked it up" stays plain: only the first word may vary, and "it" stands where
    // "up" is wanted.
    const text = markWord(sentence, word)
      .map((p) => (p.hit ? `**${p.text}**` : p.text))
      .join('');
    expect(text).toBe(want);
  });
});
