// Kept for the chat-opening bench, which seeds its games from here.
export * from './support/seed';
