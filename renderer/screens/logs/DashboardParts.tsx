// Small pieces both dashboard views share: coloured badges, filter chips and the Refresh button.
import type { ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import { Button } from '../../shell/ui/button';
import { cn } from '../../shell/ui/cn';
import type { Tone } from './log-view';

const BADGE_TONES: Record<Tone, string> = {
  green: 'bg-green-100 text-green-800',
  yellow: 'bg-yellow-100 text-yellow-800',
  red: 'bg-red-100 text-red-800',
  blue: 'bg-blue-100 text-blue-800',
  purple: 'bg-purple-100 text-purple-800',
  grey: 'bg-neutral-100 text-neutral-700',
};

export function ToneBadge({ tone, children }: { tone: Tone; children: ReactNode }) {
  return (
    <span
      data-tone={tone}
      className={cn(
        'inline-flex items-center rounded-full px-2 py-0.5 text-xs font-medium',
        BADGE_TONES[tone],
      )}
    >
      {children}
    </span>
  );
}

export function FilterChip({
  active,
  onClick,
  children,
}: {
  active: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cn(
        'rounded-full border px-3 py-1 text-xs transition-colors',
        active
          ? 'border-neutral-900 bg-neutral-900 text-white'
          : 'border-neutral-200 bg-white text-neutral-700 hover:bg-neutral-100',
      )}
    >
      {children}
    </button>
  );
}

export function RefreshButton({ loading, onClick }: { loading: boolean; onClick: () => void }) {
  return (
    <Button variant="outline" size="sm" disabled={loading} onClick={onClick}>
      <RefreshCw className={cn('h-4 w-4', loading && 'animate-spin')} aria-hidden="true" />
      Refresh
    </Button>
  );
}

/** The dot between the parts of a line. */
export function Dot() {
  return <span aria-hidden="true">•</span>;
}
