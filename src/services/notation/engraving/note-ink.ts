/*
 * Starts from the main notehead's edges and widens them modifier by modifier to find how far a
 * drawn note spreads. It must run after drawing, since both kinds of slash record their spans, and
 * grace letters take their row, only in their draw methods. The staff layout scales the result to
 * pixels and frames beats with it.
 */
import {
  Annotation,
  Articulation,
  type Element,
  type GraceNote,
  GraceNoteGroup,
  type StaveNote,
} from 'vexflow/core';
import type { NoteInk } from '../core/beat-geometry';
import { DiddleSlash } from './diddle-slash';
import { SlashedGraceNote } from './slashed-grace-note';
import { textInk } from './text-ink';

/**
 * The ink of a drawn note with all that was drawn with it, units: its grace notes with their
 * slash and letters, its letter, accent and diddle slash.
 */
export function noteInk(note: StaveNote): NoteInk {
  // Without a letter, lettersBottom stays negative infinity, so the note never decides a line's
  // lowest letter.
  const ink: NoteInk = {
    left: note.getNoteHeadBeginX(),
    right: note.getNoteHeadEndX(),
    headsLeft: note.getNoteHeadBeginX(),
    headsRight: note.getNoteHeadEndX(),
    lettersBottom: Number.NEGATIVE_INFINITY,
  };
  const take = (span: { left: number; right: number }) => {
    ink.left = Math.min(ink.left, span.left);
    ink.right = Math.max(ink.right, span.right);
  };
  const takeLetter = (letter: Element) => {
    const span = textInk(letter);
    take(span);
    ink.lettersBottom = Math.max(ink.lettersBottom, span.bottom);
  };
  for (const modifier of note.getModifiers()) {
    if (modifier instanceof GraceNoteGroup) {
      for (const grace of modifier.getGraceNotes() as GraceNote[]) {
        const head = { left: grace.getNoteHeadBeginX(), right: grace.getNoteHeadEndX() };
        take(head);
        // Slashes and letters leave the heads' span alone: with a main head from 100, a grace head
        // from 80 and its slash from 77, left becomes 77 but headsLeft 80.
        ink.headsLeft = Math.min(ink.headsLeft, head.left);
        ink.headsRight = Math.max(ink.headsRight, head.right);
        if (grace instanceof SlashedGraceNote && grace.slashX) take(grace.slashX);
        for (const letter of grace.getModifiersByType(Annotation.CATEGORY)) takeLetter(letter);
      }
    } else if (modifier instanceof Annotation) takeLetter(modifier);
    else if (modifier instanceof Articulation) take(textInk(modifier));
    else if (modifier instanceof DiddleSlash && modifier.inkX) take(modifier.inkX);
  }
  return ink;
}
