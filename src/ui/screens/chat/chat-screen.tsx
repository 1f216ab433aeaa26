import type { ReactElement } from 'react';
import { NavBackButton } from '../../controls/nav-back-button';
import { useRoute } from '../../navigation/navigator';

/** Placeholder until the chat screen lands: names the chat it was opened for. */
export function ChatScreen(): ReactElement {
  const { argument } = useRoute();
  return (
    <div style={{ padding: 'calc(var(--pl-safe-top) + 8px) 8px' }}>
      <NavBackButton showText />
      <h1 style={{ fontSize: 22, margin: '12px 8px' }}>Chat {String(argument)}</h1>
    </div>
  );
}
