/*
 * Checks the mapping from a key press to an action of the page, and which focused elements count
 * as text fields. Both functions are called with plain objects, so no browser is needed. A result
 * of undefined means that the key is not handled and keeps its usual effect.
 */
import { describe, expect, it } from 'vitest';
import { isTextField, type KeyPress, keyAction } from '../../src/pages/home/core/keyboard-actions';

/**
 * Builds a press without modifiers outside a text field. The repeat, Alt, Ctrl and Meta flags stay
 * absent unless given, so keyAction has to treat a missing flag as not set.
 */
const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  inTextField: false,
  ...more,
});

describe('keyAction', () => {
  // Shift turns a tempo step of 1 into 10 but does not change what PageDown does. A held arrow
  // goes on stepping the tempo.
  it.each([
    [press(' '), { kind: 'play-pause' }],
    [press('ArrowUp'), { kind: 'tempo', delta: 1 }],
    [press('ArrowDown'), { kind: 'tempo', delta: -1 }],
    [press('ArrowUp', { shiftKey: true }), { kind: 'tempo', delta: 10 }],
    [press('ArrowDown', { shiftKey: true }), { kind: 'tempo', delta: -10 }],
    [press('ArrowUp', { repeat: true }), { kind: 'tempo', delta: 1 }],
    [press('ArrowRight'), { kind: 'new-pattern' }],
    [press('PageDown'), { kind: 'new-pattern' }],
    [press('ArrowLeft'), { kind: 'previous-pattern' }],
    [press('PageUp'), { kind: 'previous-pattern' }],
    [press('PageDown', { shiftKey: true }), { kind: 'new-pattern' }],
  ])('%o gives %o', (event, action) => {
    expect(keyAction(event)).toEqual(action);
  });

  // Repeats are refused for Space and PageDown, where holding the key would otherwise trigger the
  // action again and again.
  it.each([
    ['Space in a text field', press(' ', { inTextField: true })],
    ['an arrow in a text field', press('ArrowUp', { inTextField: true })],
    ['PageDown in a text field', press('PageDown', { inTextField: true })],
    ['a held Space', press(' ', { repeat: true })],
    ['a held PageDown', press('PageDown', { repeat: true })],
    ['Alt+ArrowLeft (browser back)', press('ArrowLeft', { altKey: true })],
    ['Ctrl+ArrowUp', press('ArrowUp', { ctrlKey: true })],
    ['Meta+ArrowRight', press('ArrowRight', { metaKey: true })],
    ['Enter', press('Enter')],
    ['a letter', press('a')],
    ['Tab', press('Tab')],
  ])('leaves %s to the browser', (_, event) => {
    expect(keyAction(event)).toBeUndefined();
  });
});

describe('isTextField', () => {
  // An INPUT without a type counts as text, tag names match in either case, and a null target is
  // no text field.
  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'INPUT', type: 'number' }, true],
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'input', type: 'search' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'ION-INPUT' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'range' }, false],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'ION-BUTTON' }, false],
    [{ tagName: 'ION-RANGE' }, false],
    [{ tagName: 'BODY' }, false],
    [null, false],
  ])('%o is a text field: %s', (target, expected) => {
    expect(isTextField(target)).toBe(expected);
  });
});
