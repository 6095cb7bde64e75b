/*
 * Pins how a text is split into plain and bold runs, one table row per case: a label, the input
 * and the exact runs in order. Rows without a proper pair expect a single plain run with its
 * asterisks untouched.
 */
import { describe, expect, it } from 'vitest';
import { parseBoldText, type BoldRun } from './parse-bold-text';

const plain = (text: string): BoldRun => ({ text, bold: false });
const bold = (text: string): BoldRun => ({ text, bold: true });

describe('parseBoldText', () => {
  // In '**2*3** = 6' the inner asterisk breaks the run: a match needs two asterisks, then
  // characters that are not asterisks, then two more, and no stretch of that text has them.
  it.each<[string, string, BoldRun[]]>([
    ['no asterisks', 'Just a sentence.', [plain('Just a sentence.')]],
    ['one bold run', 'Press **Save** now', [plain('Press '), bold('Save'), plain(' now')]],
    [
      'several bold runs',
      '**a** and **b** or **c**',
      [bold('a'), plain(' and '), bold('b'), plain(' or '), bold('c')],
    ],
    ['line breaks inside a run', 'x **one\ntwo** y', [plain('x '), bold('one\ntwo'), plain(' y')]],
    ['line breaks around runs kept', 'a\n\n**b**\n', [plain('a\n\n'), bold('b'), plain('\n')]],
    ['nothing between the pairs', 'a **** b', [plain('a **** b')]],
    ['only the four asterisks', '****', [plain('****')]],
    ['a pair around an asterisk', '**2*3** = 6', [plain('**2*3** = 6')]],
    ['an unclosed pair', 'see **this', [plain('see **this')]],
    ['an unclosed pair after a run', '**a** then **b', [bold('a'), plain(' then **b')]],
    ['bold at the start and the end', '**Start** mid **end**', [bold('Start'), plain(' mid '), bold('end')]],
    ['a whole bold text', '**all**', [bold('all')]],
    ['the empty text', '', [plain('')]],
  ])('%s', (_case, text, runs) => {
    expect(parseBoldText(text)).toEqual(runs);
  });
});
