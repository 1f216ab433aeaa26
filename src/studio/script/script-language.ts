/*
 * Builds the CodeMirror language for the script from a TextMate grammar. The stream parser
 * tokenizes a whole line when it reaches the line's start, keeps the tokens in LineState and hands
 * out one per call, while the rules still open go on to the next line. Each token's scopes are
 * turned into a token name, the name into a highlight tag by tokenTable, and the tag into a CSS
 * custom property by the highlight style.
 */
import { HighlightStyle, StreamLanguage, syntaxHighlighting } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { tags, type Tag } from '@lezer/highlight';
import grammarJson from '../../../editors/pelorin-script.tmLanguage.json';
import { LineTokenizer, type Grammar, type LineToken, type OpenRules } from './textmate-lines';

/**
 * The script's language in the editor, coloured by the editors' TextMate grammar: its scopes are
 * given CodeMirror's highlight tags by the table below.
 */

const tokenizer = new LineTokenizer(grammarJson as Grammar);

/** A scope prefix (without the grammar's suffix), the token name it gets, and its tag. */
const SCOPE_TOKENS: ReadonlyArray<readonly [string, string, Tag]> = [
  ['keyword.other.allow', 'pelAllow', tags.keyword],
  ['comment', 'pelComment', tags.lineComment],
  ['punctuation.definition.comment', 'pelComment', tags.lineComment],
  ['storage.type.actor', 'pelActorKeyword', tags.definitionKeyword],
  ['entity.name.type.actor', 'pelActor', tags.definition(tags.typeName)],
  ['entity.name.type.speaker', 'pelSpeaker', tags.typeName],
  ['entity.name.label.reference', 'pelLabelRef', tags.labelName],
  ['entity.name.label', 'pelLabel', tags.definition(tags.labelName)],
  ['entity.name.tag', 'pelTag', tags.tagName],
  ['meta.tag.arguments', 'pelTagArgs', tags.attributeValue],
  ['punctuation.definition.tag', 'pelTagBracket', tags.bracket],
  ['punctuation', 'pelPunctuation', tags.punctuation],
  ['constant.numeric.pause', 'pelPause', tags.number],
  ['keyword.control.import', 'pelInclude', tags.moduleKeyword],
  ['keyword.control', 'pelControl', tags.controlKeyword],
  ['keyword.operator', 'pelOperator', tags.operator],
  ['markup.list', 'pelAnswer', tags.list],
  ['meta.embedded.fields', 'pelFields', tags.meta],
  ['string.unquoted.actor-name', 'pelActorName', tags.special(tags.string)],
  ['string', 'pelString', tags.string],
];

/**
 * The ending that scopes of this grammar share: a scopeName of "source.demo" gives ".demo", so
 * "comment.line.demo" is looked up as "comment.line".
 */
const SUFFIX = `.${grammarJson.scopeName.replace(/^source\./, '')}`;

/** The token name of the innermost scope that has one. */
export function tokenName(scopes: ReadonlyArray<string>): string | null {
  // Scopes run outermost first, so the walk starts at the end. An inner scope with no row in the
  // table falls back to the one around it.
  for (let i = scopes.length - 1; i >= 0; i--) {
    const scope = scopes[i]!.endsWith(SUFFIX) ? scopes[i]!.slice(0, -SUFFIX.length) : scopes[i]!;
    // The first row that fits wins, so a narrower prefix has to stand above a wider one:
    // "entity.name.label.reference" would come out as pelLabel if "entity.name.label" were listed
    // first. The added dot makes a prefix match whole segments only.
    for (const [prefix, name] of SCOPE_TOKENS) {
      if (scope === prefix || scope.startsWith(`${prefix}.`)) return name;
    }
  }
  return null;
}

interface LineState {
  /**
   * Once a line's tokens are made, this is already the state at that line's end, whichever token
   * comes next.
   */
  open: OpenRules;
  /** The tokens of the line being read, and which comes next. */
  tokens: ReadonlyArray<LineToken>;
  next: number;
}

const scriptLanguage = StreamLanguage.define<LineState>({
  name: 'pelorin-script',
  startState: () => ({ open: tokenizer.start, tokens: [], next: 0 }),
  // A shallow copy is enough: the arrays are replaced and never changed in place, and the
  // tokenizer works on its own copy of the open rules.
  copyState: (s) => ({ ...s }),
  token(stream, state) {
    // The tokenizer needs the whole line at once, so it runs only here; the later calls on this
    // line just step through the stored tokens.
    if (stream.sol()) {
      const { tokens, open } = tokenizer.line(stream.string, state.open);
      state.tokens = tokens;
      state.open = open;
      state.next = 0;
    }
    const token = state.tokens[state.next++];
    // Moving to the end keeps the stream advancing even with no token left, as StreamLanguage
    // demands of a call.
    if (token === undefined) {
      stream.skipToEnd();
      return null;
    }
    stream.pos = token.to;
    return tokenName(token.scopes);
  },
  // CodeMirror calls this in place of token for an empty line. Without it, a rule whose end
  // matches on an empty line would stay open into the next one.
  blankLine(state) {
    state.open = tokenizer.line('', state.open).open;
  },
  languageData: { commentTokens: { line: '//' } },
  tokenTable: Object.fromEntries(SCOPE_TOKENS.map(([, name, tag]) => [name, tag])),
});

/** Colours by role, light and dark from the page's custom properties. */
const scriptHighlight = HighlightStyle.define([
  { tag: tags.lineComment, color: 'var(--st-comment)', fontStyle: 'italic' },
  { tag: tags.keyword, color: 'var(--st-keyword)', fontWeight: '600' },
  { tag: [tags.definitionKeyword, tags.moduleKeyword], color: 'var(--st-keyword)' },
  {
    tag: [tags.typeName, tags.definition(tags.typeName)],
    color: 'var(--st-speaker)',
    fontWeight: '600',
  },
  { tag: [tags.labelName, tags.definition(tags.labelName)], color: 'var(--st-label)' },
  { tag: tags.tagName, color: 'var(--st-tag)' },
  { tag: tags.attributeValue, color: 'var(--st-tag-args)' },
  { tag: [tags.bracket, tags.punctuation], color: 'var(--st-punctuation)' },
  { tag: tags.number, color: 'var(--st-pause)' },
  { tag: [tags.controlKeyword, tags.operator], color: 'var(--st-jump)', fontWeight: '600' },
  { tag: tags.list, color: 'var(--st-answer)', fontWeight: '700' },
  { tag: tags.meta, color: 'var(--st-fields)' },
  { tag: tags.special(tags.string), color: 'var(--st-actor-name)' },
  { tag: tags.string, color: 'var(--st-string)' },
]);

/** The script's language and its colours. */
export function scriptSyntax(): Extension {
  return [scriptLanguage, syntaxHighlighting(scriptHighlight)];
}
