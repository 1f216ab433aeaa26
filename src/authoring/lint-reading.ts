import type { Rule } from './diagnostic';

// The faults found while reading the story file record by record (`readStorySource`), which the
// script compiler reports too for what it would write.

export const NOT_JSON: Rule = {
  code: 'PEL001',
  severity: 'error',
  scope: 'record',
  title: 'not JSON',
  explanation: 'The file does not parse as JSON, so the app cannot load the story at all.',
};

export const WRONG_SHAPE: Rule = {
  code: 'PEL002',
  severity: 'error',
  scope: 'record',
  title: 'wrong type or shape',
  explanation:
    'A value has a type the story reader refuses (a string where a boolean belongs, a voice without "wavedata", a message without a text id). One such value fails the whole story in the app.',
};

export const DUPLICATE_MESSAGE_ID: Rule = {
  code: 'PEL018',
  severity: 'error',
  scope: 'story',
  title: 'duplicate message id',
  explanation:
    'The reader keeps only the later message of the two, and at the place of the earlier one.',
};

export const DUPLICATE_ACTOR_ID: Rule = {
  code: 'PEL019',
  severity: 'error',
  scope: 'story',
  title: 'duplicate actor id',
  explanation: 'The reader keeps only the later actor of the two.',
};
