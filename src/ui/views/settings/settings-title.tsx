import type { ReactElement } from 'react';
import './settings.css';

/** A section heading: small, dimmed text. */
export function SettingsTitle({ text }: { readonly text: string }): ReactElement {
  return <h2 className="pl-settings-title">{text}</h2>;
}
