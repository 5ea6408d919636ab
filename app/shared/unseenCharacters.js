// @ts-check
// The one rule for characters that a reader of text from outside the app cannot see: the build
// settings, the links handed to the app and the intent addresses of pages all refuse them. Plain
// JavaScript of its own, so that the build's readers (through Node, which reads no TypeScript) and
// the app's bundle load the same pattern.
//
// Controls, format characters (zero-width, bidirectional controls, the soft hyphen), every kind of
// space, the characters Unicode says to show as nothing (combining grapheme joiner, variation
// selectors, Hangul fillers, Mongolian free variation selectors, tags), private use, lone
// surrogates, unassigned code points and the blank braille pattern: a parser drops, maps or
// encodes them, and a reader sees nothing, or a space, where they are.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\p{Co}\p{Cs}\p{Cn}\u2800]/u;

module.exports = { UNSEEN };
