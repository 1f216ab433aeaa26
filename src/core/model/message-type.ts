/**
 * The kind of a message, derived from its fields (see `Message.messageType`). Compared by
 * identity only; never stored, and nothing depends on the order of the members.
 */
export const MessageType = {
  system: 'system',
  url: 'url',
  contact: 'contact',
  missedCall: 'missedCall',
  incomingCall: 'incomingCall',
  call: 'call',
  textImage: 'textImage',
  voiceImage: 'voiceImage',
  image: 'image',
  text: 'text',
  voice: 'voice',
  empty: 'empty',
} as const;

export type MessageType = (typeof MessageType)[keyof typeof MessageType];
