import type { ReactElement } from 'react';
import { NavBackButton } from '../../controls/nav-back-button';
import { useTranslate } from '../../localization/use-translate';

/** Placeholder until the settings screen lands. */
export function SettingsScreen(): ReactElement {
  const translate = useTranslate();
  return (
    <div style={{ padding: 'calc(var(--pl-safe-top) + 8px) 8px' }}>
      <NavBackButton showText showBadge badgeCount={0} />
      <h1 style={{ fontSize: 22, margin: '12px 8px' }}>{translate('settings.screen.title')}</h1>
    </div>
  );
}
