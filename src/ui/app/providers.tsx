import { createContext, type ReactElement, type ReactNode, useContext } from 'react';
import type { ChatBloc } from '../../core/stores/chat-bloc';
import type { ChatListBloc } from '../../core/stores/chat-list-bloc';
import type { GlobalVariableBloc } from '../../core/stores/global-variable-bloc';
import {
  chatBlocProvider,
  chatListBlocProvider,
  globalVariableBlocProvider,
  type StoreProvider,
} from '../../core/stores/store-providers';

/**
 * The providers hand out the lazy core providers, not the stores: a store is created only when a
 * screen first asks for it, which is after the splash screen has loaded the story.
 */
const GlobalVariableBlocContext = createContext<StoreProvider<GlobalVariableBloc>>(
  globalVariableBlocProvider,
);
const ChatListBlocContext = createContext<StoreProvider<ChatListBloc>>(chatListBlocProvider);
const ChatBlocContext = createContext<StoreProvider<ChatBloc>>(chatBlocProvider);

type Provider = (props: { readonly children: ReactNode }) => ReactElement;

/** The three store providers, outermost first. */
export const providers: ReadonlyArray<Provider> = [
  ({ children }) => (
    <GlobalVariableBlocContext.Provider value={globalVariableBlocProvider}>
      {children}
    </GlobalVariableBlocContext.Provider>
  ),
  ({ children }) => (
    <ChatListBlocContext.Provider value={chatListBlocProvider}>
      {children}
    </ChatListBlocContext.Provider>
  ),
  ({ children }) => (
    <ChatBlocContext.Provider value={chatBlocProvider}>{children}</ChatBlocContext.Provider>
  ),
];

/** Wraps `children` in every provider, the first outermost. */
export function StoreProviders({ children }: { readonly children: ReactNode }): ReactElement {
  return providers.reduceRight<ReactElement>(
    (inner, Wrap) => <Wrap>{inner}</Wrap>,
    <>{children}</>,
  );
}

export function useGlobalVariableBloc(): GlobalVariableBloc {
  return useContext(GlobalVariableBlocContext).get();
}

export function useChatListBloc(): ChatListBloc {
  return useContext(ChatListBlocContext).get();
}

export function useChatBloc(): ChatBloc {
  return useContext(ChatBlocContext).get();
}
