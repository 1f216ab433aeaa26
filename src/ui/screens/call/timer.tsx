import { useEffect, useState } from 'react';
import { twoDigits } from '../../../core/util/two-digits';

/** Minutes are not padded nor wrapped: a long call reads 61:05. */
export function formatCallElapsed(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${twoDigits(whole % 60)}`;
}

/** How long the accepted call has been running, from 0:00 when shown. */
export function Timer({ className }: { readonly className?: string }) {
  const [elapsed, setElapsed] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setElapsed((seconds) => seconds + 1), 1000);
    return () => clearInterval(timer);
  }, []);

  return (
    <span className={className} role="timer" aria-live="off">
      {formatCallElapsed(elapsed)}
    </span>
  );
}
