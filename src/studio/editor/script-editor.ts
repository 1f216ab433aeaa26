import { closeBrackets, closeBracketsKeymap } from '@codemirror/autocomplete';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { indentUnit } from '@codemirror/language';
import { lintGutter, lintKeymap, type Diagnostic } from '@codemirror/lint';
import { highlightSelectionMatches, search, searchKeymap } from '@codemirror/search';
import { EditorState, type Extension, type Text } from '@codemirror/state';
import {
  drawSelection,
  dropCursor,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  rectangularSelection,
} from '@codemirror/view';
import type { ScriptDiagnostic } from '../../authoring/script/script-diagnostic';
import { scriptSyntax } from '../script/script-language';

/** The editor's own parts, shared by every script: the state of each file adds its text and history. */
export function editorBasics(extra: Extension = []): Extension {
  return [
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightSpecialChars(),
    history(),
    drawSelection(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    closeBrackets(),
    rectangularSelection(),
    highlightActiveLine(),
    highlightSelectionMatches(),
    search({ top: true }),
    lintGutter(),
    indentUnit.of('  '),
    EditorState.tabSize.of(2),
    scriptSyntax(),
    EditorView.lineWrapping,
    // The textbox a screen reader and the tests know the editor by.
    EditorView.contentAttributes.of({ 'aria-label': 'Script', spellcheck: 'true' }),
    extra,
    keymap.of([
      ...closeBracketsKeymap,
      ...defaultKeymap,
      ...searchKeymap,
      ...historyKeymap,
      ...lintKeymap,
      indentWithTab,
    ]),
  ];
}

/** The offset of a 1-based line and column of `doc`, kept inside the line. */
export function offsetAt(doc: Text, line: number, col: number): number {
  const at = doc.line(Math.min(Math.max(line, 1), doc.lines));
  return Math.min(at.from + Math.max(col - 1, 0), at.to);
}

/** The compiler's findings on one file as the editor underlines them, with their mends. */
export function editorDiagnostics(
  doc: Text,
  findings: ReadonlyArray<ScriptDiagnostic>,
  mend: (d: ScriptDiagnostic) => void,
): Diagnostic[] {
  return findings.map((d) => {
    const from = offsetAt(doc, d.line, d.col);
    const to = d.endCol === undefined ? from : Math.max(from, offsetAt(doc, d.line, d.endCol));
    const fix = d.fix;
    return {
      from,
      // A finding about a whole line (no end given) is drawn under its first word at least.
      to: to > from ? to : Math.min(doc.lineAt(from).to, from + 1),
      severity: d.severity === 'error' ? 'error' : 'warning',
      source: d.code,
      message: d.message,
      ...(fix === undefined
        ? {}
        : { actions: [{ name: `Change to ${fix.text}`, apply: () => mend(d) }] }),
    };
  });
}
